// The Capacitor command line, run the way this machine can. It needs Node 22
// or later, so it is not among the app's own dependencies (whose install
// stays quiet on Node 20): it lives in tools/capacitor-cli with a lockfile of
// its own, is installed there from the npm registry with `npm ci` (every
// package checked against the lockfile's integrity hashes), and runs on this
// Node when it is 22 or later, else on a Node 22 taken from the npm registry
// through npx.
//   npm run cap -- sync android
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

/** Where the command line is installed, beside its package.json and lockfile. */
const cliFolder = join(root, 'tools', 'capacitor-cli')

const cliBin = join(cliFolder, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

/** The major version of a version or a version range ("v22.1.0", "^8.7.1"); undefined when there is none. */
export function major(version: string): number | undefined {
  const match = /^\D*(\d+)\./.exec(version)
  return match === null ? undefined : Number(match[1])
}

/** `command` run by a Node of 22 or later: this one, or one from the npm registry. */
export function onNode22(nodeVersion: string, command: string[]): { command: string; args: string[] } {
  const [program = 'node', ...args] = command
  if ((major(nodeVersion) ?? 0) >= 22) return { command: program === 'node' ? process.execPath : program, args }
  // The Node from the registry comes first on the PATH, so npm's own script runs on it too.
  return { command: 'npx', args: ['--yes', '--package', 'node@22', '--', program, ...args] }
}

/** How to run the installed command line with `args` on this Node. */
export function capacitorCommand(nodeVersion: string, args: string[]): { command: string; args: string[] } {
  return onNode22(nodeVersion, ['node', cliBin, ...args])
}

/** The version tools/capacitor-cli pins. */
export function pinnedCliVersion(): string {
  const manifest = JSON.parse(readFileSync(join(cliFolder, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>
  }
  const version = manifest.dependencies['@capacitor/cli']
  if (version === undefined) throw new Error('tools/capacitor-cli/package.json pins no @capacitor/cli')
  return version
}

function installedCliVersion(): string | undefined {
  const file = join(cliFolder, 'node_modules', '@capacitor', 'cli', 'package.json')
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version : undefined
}

/**
 * Installs the pinned command line from its lockfile unless it is in place
 * already. Answers what went wrong, or undefined.
 */
export function installCli(): string | undefined {
  if (installedCliVersion() === pinnedCliVersion()) return undefined
  const install = onNode22(process.version, ['npm', 'ci', '--no-audit', '--no-fund', '--loglevel=error'])
  const result = spawnSync(install.command, install.args, { cwd: cliFolder, encoding: 'utf8' })
  if (result.status === 0) return undefined
  return `Installing the Capacitor command line failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`
}

function main(): number {
  const failed = installCli()
  if (failed !== undefined) {
    console.error(failed)
    return 1
  }
  const { command, args } = capacitorCommand(process.version, process.argv.slice(2))
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.error !== undefined)
    console.error(`The Capacitor command line could not be started: ${result.error.message}`)
  return result.status ?? 1
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) process.exitCode = main()
