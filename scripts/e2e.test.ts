import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './e2e'

/**
 * Made while the module loads, because the it.each table reads these paths before a hook could
 * run.
 */
const folder = mkdtempSync(join(tmpdir(), 'e2e-chromium-'))
const program = join(folder, 'chromium-browser')
writeFileSync(program, '#!/bin/sh\n')
chmodSync(program, 0o755)
/**
 * This name is tried before chromium-browser, so the PATH case must step over a file without
 * execute permission.
 */
const notExecutable = join(folder, 'chromium')
writeFileSync(notExecutable, '')

afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('Finding Chromium', () => {
  it.each([
    { name: 'CHROME_PATH naming a program', env: { CHROME_PATH: program, PATH: '' }, found: program },
    { name: 'CHROME_PATH naming no program', env: { CHROME_PATH: notExecutable, PATH: folder }, found: undefined },
    { name: 'a program on PATH, past a file that is not one', env: { PATH: `/nowhere:${folder}` }, found: program },
    { name: 'nothing anywhere', env: { PATH: '/nowhere' }, found: undefined },
  ])('$name', ({ env, found }) => {
    expect(findChromium(env)).toBe(found)
  })

  it('says in one line how to install it, and fails, when there is none', () => {
    const tsx = createRequire(import.meta.url).resolve('tsx/cli')
    // Node is started by its full path, since this PATH holds no programs.
    const run = spawnSync(process.execPath, [tsx, join(import.meta.dirname, 'e2e.ts')], {
      env: { PATH: '/nowhere', HOME: folder },
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    expect(run.stderr).toBe('Chromium was not found: install it with `apt-get install chromium` or set CHROME_PATH.\n')
  })
})
