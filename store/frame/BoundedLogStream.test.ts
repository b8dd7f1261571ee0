/*
 * Runs the stream against real temporary files, and once against a descriptor that cannot be
 * written. Writes finish in the background, so the tests poll the file or pause before they look
 * at the outcome. Each test that opens a file closes its descriptor, and the folders are removed
 * after each test.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BoundedLogStream } from './BoundedLogStream'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function logFile(): { path: string; fd: number } {
  const folder = mkdtempSync(join(tmpdir(), 'log-'))
  folders.push(folder)
  const path = join(folder, 'store.log')
  return { path, fd: openSync(path, 'w') }
}

/** Waits until the file holds `lines` lines. */
async function linesOf(path: string, lines: number): Promise<string[]> {
  // Gives up after 200 tries 5 ms apart, about a second.
  for (let i = 0; i < 200; i += 1) {
    const written = readFileSync(path, 'utf8').split('\n').filter(Boolean)
    if (written.length >= lines) return written
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`fewer than ${lines} lines in ${path}`)
}

const line = (n: number) => `${JSON.stringify({ level: 30, msg: `line ${n}`, pad: 'x'.repeat(80) })}\n`

describe('BoundedLogStream', () => {
  it('writes every line in order while the sink keeps up', async () => {
    const { path, fd } = logFile()
    const stream = new BoundedLogStream({ fd })
    for (let n = 0; n < 50; n += 1) {
      stream.write(line(n))
      // The pauses let write callbacks run, so the lines go out in several batches and order is
      // checked across them.
      if (n % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const written = await linesOf(path, 50)
    expect(written.map((text) => JSON.parse(text).msg)).toEqual(Array.from({ length: 50 }, (_, n) => `line ${n}`))
    expect(stream.droppedLines).toBe(0)
    closeSync(fd)
  })

  it('drops the lines past its bound while a write is under way, and then says how many', async () => {
    const { path, fd } = logFile()
    // Room for three lines beside the one being written.
    const stream = new BoundedLogStream({ fd, maxWaitingBytes: 3 * line(0).length })
    for (let n = 0; n < 20; n += 1) stream.write(line(n))
    expect(stream.droppedLines).toBe(16)
    const written = (await linesOf(path, 5)).map((text) => JSON.parse(text))
    expect(written.map((entry) => entry.msg)).toEqual([
      'line 0',
      "16 log lines were dropped: the log's sink was slower than the store",
      'line 1',
      'line 2',
      'line 3',
    ])
    expect(written[1].level).toBe(40)
    closeSync(fd)
  })

  it('drops every line without failing once its sink is gone', async () => {
    // A descriptor past any the process may open, so no file of another test can be written by mistake.
    const stream = new BoundedLogStream({ fd: 1_000_000 })
    stream.write(line(0))
    // The failure arrives in the write's callback; only after that does the stream count as
    // broken.
    await new Promise((resolve) => setTimeout(resolve, 20))
    for (let n = 1; n < 10; n += 1) expect(stream.write(line(n))).toBe(true)
    expect(stream.droppedLines).toBe(10)
    expect(() => stream.flushSync()).not.toThrow()
  })
})
