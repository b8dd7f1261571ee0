/*
 * Runs the commands in this process through runCli, which hands back the exit code and passes its
 * output to a callback that fills `lines`. Each test gets its own data folder through
 * STORE_DATA_DIR. Tests that need stored data write it through the app or an opened store, close
 * that, and then let the command open the same folder itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openAccounts } from './accounts/index.js'
import { buildApp } from './app.js'
import { runCli } from './cli.js'
import { openStore } from './openStore.js'
import { tempDir } from './testStore.js'

describe('npm run store', () => {
  let dataDir: string
  let saved: string | undefined
  let lines: string[]
  // The callback looks up `lines` at the moment of printing, so a test can assign a new array
  // between two runs to see only the later output.
  const run = (...args: string[]) => runCli(args, (line) => lines.push(line))

  beforeEach(() => {
    saved = process.env.STORE_DATA_DIR
    dataDir = tempDir('tavorin-cli-')
    process.env.STORE_DATA_DIR = dataDir
    lines = []
  })

  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.STORE_DATA_DIR
    else process.env.STORE_DATA_DIR = saved
  })

  it('prints the keys the store checks, the same on every run', async () => {
    expect(await run('keys')).toBe(0)
    const first = [...lines]
    expect(first[0]).toMatch(/^consumer_key=ck_[0-9a-f]{40}$/)
    expect(first[1]).toMatch(/^consumer_secret=cs_[0-9a-f]{40}$/)
    lines = []
    await run('keys')
    // Each run opens and closes its own store, so equal output shows that the keys do not change
    // with each opening.
    expect(lines).toEqual(first)
    const store = openStore(dataDir)
    try {
      const key = first[0]?.split('=')[1] ?? ''
      const secret = first[1]?.split('=')[1] ?? ''
      expect(store.apiKeys.check(key, secret)).toBe('ok')
    } finally {
      store.db.close()
    }
  })

  it('lists accounts and approves one by e-mail', async () => {
    const app = await buildApp({ dataDir })
    const register = await app.inject({
      method: 'POST',
      url: '/wp-json/quandelapi/v1/custom_register',
      payload: {
        username: 'lena',
        password: 'a long password',
        email: 'lena@example.com',
        first_name: 'Lena',
        last_name: 'Berg',
      },
    })
    expect(register.statusCode).toBe(200)
    await app.close()

    expect(await run('accounts')).toBe(0)
    // The state is padded to eight characters and followed by a tab; \s+ covers both.
    expect(lines.join('\n')).toMatch(/waiting\s+lena@example\.com\s+lena/)
    lines = []
    expect(await run('approve', 'lena@example.com')).toBe(0)
    // Exit code 1 means that the command was well formed but found no account, 2 that it was
    // called wrongly.
    expect(await run('approve', 'nobody@example.com')).toBe(1)
    expect(await run('approve')).toBe(2)
    lines = []
    await run('accounts')
    expect(lines.join('\n')).toMatch(/approved\s+lena@example\.com/)
  })

  it('prints every stored text escaped: one line per account, nothing that moves the cursor', async () => {
    // Rows as an earlier store could have stored them, before registration refused such texts.
    const store = openStore(dataDir)
    try {
      const accounts = openAccounts(store.db)
      // Pairs of e-mail and user name. Printed raw, the first would add a forged approved line,
      // and the second would move the cursor up, erase that line and write over it. The backslash
      // in the fourth must come out doubled, or a stored text could imitate an escape.
      const forged = [
        ['lena@example.com\n2\tapproved\tboss@example.com', 'lena'],
        ['eve@example.com', 'eve\u001b[1A\u001b[2K\r3\tapproved'],
        ['zw\u200bsp@example.com', 'half \ud800 pair'],
        ['back\\slash@example.com', '\u202egnp.exe'],
        // Look-alikes of the first two: shown as nothing, or as a space that is not U+0020.
        ['lena\u034f@example.com', 'le\u00a0na'],
        ['eve\u2800@example.com', 'e\u3164ve\ufe0f \u{e0100}\u200a'],
      ]
      // Rows are created directly, not through the registration route; their order gives the ids 1
      // to 6 expected below.
      for (const [email = '', userName = ''] of forged) {
        accounts.create({ email, userName, firstName: '', lastName: '', passwordHash: 'x' })
      }
    } finally {
      store.db.close()
    }
    expect(await run('accounts')).toBe(0)
    expect(lines).toEqual([
      '1\twaiting \tlena@example.com\\u{a}2\\u{9}approved\\u{9}boss@example.com\tlena',
      '2\twaiting \teve@example.com\teve\\u{1b}[1A\\u{1b}[2K\\u{d}3\\u{9}approved',
      // SQLite kept the lone surrogate as bytes that are not UTF-8; they read back as replacement characters.
      '3\twaiting \tzw\\u{200b}sp@example.com\thalf \ufffd\ufffd\ufffd pair',
      '4\twaiting \tback\\\\slash@example.com\t\\u{202e}gnp.exe',
      '5\twaiting \tlena\\u{34f}@example.com\tle\\u{a0}na',
      '6\twaiting \teve\\u{2800}@example.com\te\\u{3164}ve\\u{fe0f} \\u{e0100}\\u{200a}',
    ])
    lines = []
    // The address typed as an argument is escaped as well, not only stored texts.
    expect(await run('approve', 'nobody\u001b[2J@example.com')).toBe(1)
    expect(lines).toEqual(['No account has the e-mail address nobody\\u{1b}[2J@example.com.'])
  })

  it('refuses an unknown command with the usage', async () => {
    expect(await run('frobnicate')).toBe(2)
    expect(lines.join('\n')).toContain('Usage: npm run store -- <command>')
  })
})
