// `npm start` as a new user meets it: what it prints on a fresh data folder,
// line by line, up to the address, and nothing a user must puzzle over.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')

/** Runs the start script until it prints its address, and answers every line it printed by then. */
function startUntilRunning(env: NodeJS.ProcessEnv, started: ChildProcess[]): Promise<string[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      if (/Tavorin is running at \S+\n/.test(output)) resolve(output.trimEnd().split('\n'))
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) after printing:\n${output}`)))
  })
}

/** Stops the started scripts (they stop cleanly on SIGTERM) and waits until they have. */
async function stopAll(started: ChildProcess[]): Promise<void> {
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
}

describe('npm start', () => {
  const started: ChildProcess[] = []
  const folders: string[] = []
  afterEach(async () => {
    await stopAll(started)
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  it('says what it does on a first start: seeding, building, then the address', { timeout: 180_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavorin-start-'))
    folders.push(folder)
    const dataDir = join(folder, 'data')
    const appDir = join(folder, 'app')
    const env = { PORT: '0', STORE_DATA_DIR: dataDir, STORE_APP_DIR: appDir, LOG_LEVEL: '' }

    const first = await startUntilRunning(env, started)
    expect(first).toEqual([
      `Seeding the demo store in ${dataDir} (on its first start only) …`,
      `Building the app into ${appDir} …`,
      expect.stringMatching(/^Tavorin is running at http:\/\/localhost:\d+$/),
    ])

    await stopAll(started)
    const again = await startUntilRunning(env, started)
    expect(again[0]).toBe(`Opening the demo store in ${dataDir} …`)
    expect(again).toHaveLength(3)
  })
})
