// Checks that the committed Android project is what Capacitor makes of this
// clone: `cap sync android` runs cleanly and changes nothing under android/,
// the manifest asks for the permissions the app needs, and every @capacitor/*
// package has @capacitor/core's major version.
//   npx tsx scripts/check-android.ts
// The Capacitor command line needs Node 22 or later; on an older Node it is
// run by a Node 22 taken from the npm registry through npx.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

/** The permissions the app cannot work without: the store, and the device's country for the prices. */
export const requiredPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
]

/** The permissions a manifest asks for, from its uses-permission elements. */
export function manifestPermissions(manifest: string): string[] {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '')
  return [...withoutComments.matchAll(/<uses-permission\b[^>]*?\bandroid:name\s*=\s*"([^"]+)"/g)].map(
    (match) => match[1] as string,
  )
}

export function missingPermissions(manifest: string): string[] {
  const asked = new Set(manifestPermissions(manifest))
  return requiredPermissions.filter((permission) => !asked.has(permission))
}

function major(version: string): number | undefined {
  const match = /^\D*(\d+)\./.exec(version)
  return match === null ? undefined : Number(match[1])
}

/** Every package whose major version differs from @capacitor/core's, as a sentence each. */
export function versionMismatches(installed: Record<string, string>): string[] {
  const core = installed['@capacitor/core']
  if (core === undefined) return ['@capacitor/core is not installed']
  const coreMajor = major(core)
  return Object.entries(installed)
    .filter(([name, version]) => name !== '@capacitor/core' && major(version) !== coreMajor)
    .map(([name, version]) => `${name}@${version} is not of @capacitor/core's major version (${core})`)
}

/** How to run the Capacitor command line on this Node. */
export function capacitorCommand(nodeVersion: string, args: string[]): { command: string; args: string[] } {
  const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
  if ((major(nodeVersion.replace(/^v/, '')) ?? 0) >= 22) return { command: process.execPath, args: [cli, ...args] }
  return { command: 'npx', args: ['--yes', '--package', 'node@22', '--', 'node', cli, ...args] }
}

function installedCapacitorPackages(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>
    devDependencies?: Record<string, string>
  }
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((name) =>
    name.startsWith('@capacitor/'),
  )
  const installed: Record<string, string> = {}
  for (const name of names) {
    const file = join(root, 'node_modules', name, 'package.json')
    installed[name] = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version
      : 'not installed'
  }
  return installed
}

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, CI: 'true' } })
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}` }
}

/** Changed, added or deleted files under android/ that git would see. */
function androidChanges(): string {
  return run('git', ['status', '--porcelain', '--', 'android/']).output.trim()
}

function main(): number {
  const problems: string[] = []

  problems.push(...versionMismatches(installedCapacitorPackages()))

  const manifestFile = join(root, 'android/app/src/main/AndroidManifest.xml')
  if (!existsSync(manifestFile)) problems.push('android/app/src/main/AndroidManifest.xml is missing')
  else {
    for (const permission of missingPermissions(readFileSync(manifestFile, 'utf8'))) {
      problems.push(`The manifest does not ask for ${permission}`)
    }
  }

  const before = androidChanges()
  if (before !== '') {
    problems.push(`android/ has uncommitted changes before the sync, so the check cannot tell:\n${before}`)
  } else {
    // The sync copies the web build into the project, so there must be one.
    if (!existsSync(join(root, 'dist', 'index.html'))) {
      console.log('Building the web app for the sync')
      const build = run('npx', ['vite', 'build'])
      if (!build.ok) problems.push(`The web build failed:\n${build.output}`)
    }
    const sync = capacitorCommand(process.version, ['sync', 'android'])
    console.log(`Running ${['npx', 'cap', 'sync', 'android'].join(' ')}`)
    const synced = run(sync.command, sync.args)
    if (!synced.ok) problems.push(`cap sync android failed:\n${synced.output}`)
    else if (/\[error\]/i.test(synced.output)) problems.push(`cap sync android reported an error:\n${synced.output}`)
    const after = androidChanges()
    if (after !== '') {
      const diff = run('git', ['diff', '--', 'android/']).output
      problems.push(`cap sync android changed the committed project:\n${after}\n${diff}`)
    }
  }

  if (problems.length > 0) {
    for (const problem of problems) console.error(`✗ ${problem}`)
    return 1
  }
  console.log('✓ The Android project is in step with Capacitor, its plugins and the permissions it needs')
  return 0
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) process.exitCode = main()
