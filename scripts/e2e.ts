// Runs the browser tests on the machine's own Chromium. No browser is ever
// downloaded: without one, this says how to install it and stops.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const names = ['chromium', 'chromium-browser']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROME_PATH when it names a program, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.CHROME_PATH?.trim()
  if (given) return isExecutable(given) ? given : undefined
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue
    for (const name of names) {
      const candidate = join(folder, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

function main(): number {
  const chromium = findChromium()
  if (chromium === undefined) {
    console.error('Chromium was not found: install it with `apt-get install chromium` or set CHROME_PATH.')
    return 1
  }
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium },
  })
  if (result.error !== undefined) {
    console.error(`The browser tests could not be started: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

const entry = process.argv[1]
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) process.exit(main())
