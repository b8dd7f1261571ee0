// The demo store, as its own process with its own limits and its real
// hashing cost, under a flood of logins from 200 loopback addresses, each
// sending wrong passwords for ever new e-mail addresses without pause. While
// the flood runs, a user signs in now and then, each time from a quiet
// address (a phone on its way, a new office), and must get in every time: the
// line of hashes puts an address not served recently ahead of the flooding
// ones, and the budget refills continuously.
import { afterAll, describe, expect, it } from 'vitest'
import { type Answer, builtApp, figures, floodLogins, send } from './clients'
import { cleanUp, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

const LOGIN = '/wp-json/quandelapi/v1/custom_login'

describe('a login flood from 200 addresses', () => {
  it('lets a user from a quiet address in at every try while it runs', async () => {
    const store = await startStore({ dataDir: tempFolder('login-flood-'), appDir: builtApp() })
    const account = { email: 'owner@lights.example', password: 'the owner’s own password' }
    const registered = await send(store, '/wp-json/quandelapi/v1/custom_register', {
      body: { username: 'owner', ...account },
    })
    expect(registered.status).toBe(200)

    let over = false
    const addresses = Array.from({ length: 200 }, (_, a) => `127.0.7.${a + 1}`)
    const flooding = floodLogins(store, addresses, () => over)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const user: Answer[] = []
    for (let login = 0; login < 10; login += 1) {
      user.push(await send(store, LOGIN, { localAddress: `127.0.8.${login + 1}`, body: account }))
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
    over = true
    const flood = await flooding
    const peakRss = store.peakRss()
    await store.stop()

    const count = (status: number) => flood.filter((answer) => answer.status === status).length
    console.info(
      `login flood: ${flood.length} logins from 200 addresses: ${count(403)} checked and wrong, ` +
        `${count(503)} refused as busy (503), ${count(429)} limited (429); ` +
        `the user from a quiet address ${user.filter((answer) => answer.status === 200).length} of ${user.length} ` +
        `signed in, ${figures(user)}; peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MB`,
    )
    expect(user.map((answer) => answer.status)).toEqual(Array(10).fill(200))
    // The flood was real: it met the busy store and its limits.
    expect(count(503)).toBeGreaterThan(0)
    expect(count(403) + count(429) + count(503)).toBe(flood.length)
  }, 90_000)
})
