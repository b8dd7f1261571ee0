/*
 * Fetches blank.gif from a running test store and compares the answer with the exported buffer,
 * then checks that buffer by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStore, type TestStore } from '../testStore.js'
import { BLANK_GIF } from './wordpressFiles.js'

let store: TestStore
beforeAll(async () => {
  store = await startTestStore()
})
afterAll(async () => {
  await store.close()
})

describe("WordPress's own files", () => {
  it('serves the one-pixel blank.gif without a key, as a picture the browser may keep', async () => {
    const response = await store.app.inject({ method: 'GET', url: '/wp-includes/images/blank.gif' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/gif')
    expect(response.headers['cache-control']).toContain('max-age')
    expect(response.rawPayload).toEqual(BLANK_GIF)
    // The comparison above would pass for whatever bytes the constant held, so its GIF signature
    // and decoded length are pinned separately.
    expect(BLANK_GIF.subarray(0, 6).toString()).toBe('GIF89a')
    expect(BLANK_GIF).toHaveLength(43)
  })
})
