// Checks that the committed Android project is what Capacitor makes of this
// clone: `cap sync android` runs cleanly and changes nothing under android/,
// the manifest asks for the permissions the app needs, and every @capacitor/*
// package has @capacitor/core's major version (the command line's included).
//   npx tsx scripts/check-android.ts
// The command line is installed and run by scripts/capacitor.ts, on a Node 22.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { capacitorCommand, installCli, major, pinnedCliVersion } from './capacitor'

const root = join(import.meta.dirname, '..')

/**
 * The permissions the app cannot work without: the store, and the device's
 * country for the prices. The camera (the barcode scanner) is asked for in
 * the manifest too, but the app works without it, so it is not among them.
 */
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

/** Every package whose major version differs from @capacitor/core's, as a sentence each. */
export function versionMismatches(installed: Record<string, string>): string[] {
  const core = installed['@capacitor/core']
  if (core === undefined) return ['@capacitor/core is not installed']
  const coreMajor = major(core)
  return Object.entries(installed)
    .filter(([name, version]) => name !== '@capacitor/core' && major(version) !== coreMajor)
    .map(([name, version]) => `${name}@${version} is not of @capacitor/core's major version (${core})`)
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
  installed['@capacitor/cli'] = pinnedCliVersion()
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

/** What `cap sync android` did wrong: failed, reported an error, or changed the committed project. */
function syncProblems(): string[] {
  const sync = capacitorCommand(process.version, ['sync', 'android'])
  const synced = run(sync.command, sync.args)
  if (!synced.ok) return [`cap sync android failed:\n${synced.output}`]
  const problems: string[] = []
  if (/\[error\]/i.test(synced.output)) problems.push(`cap sync android reported an error:\n${synced.output}`)
  const after = androidChanges()
  if (after !== '') {
    const diff = run('git', ['diff', '--', 'android/']).output
    problems.push(`cap sync android changed the committed project:\n${after}\n${diff}`)
  }
  return problems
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
    console.log(`Running cap sync android (@capacitor/cli ${pinnedCliVersion()})`)
    const failed = installCli()
    if (failed !== undefined) problems.push(failed)
    else problems.push(...syncProblems())
  }

  if (problems.length > 0) {
    for (const problem of problems) console.error(`✗ ${problem}`)
    return 1
  }
  console.log('✓ The Android project is in step with Capacitor, its plugins and the permissions it needs')
  return 0
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) process.exitCode = main()
