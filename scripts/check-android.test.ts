/*
 * Tests the checks on the Android project and the choice of command line, without running a sync
 * or an install. Manifest text goes through missingPermissions and a map of package versions
 * through versionMismatches; capacitorCommand and onNode22 turn a Node version and arguments into
 * a command, which is compared but not started. Apart from the committed manifest, the inputs are
 * literals, so the results don't depend on what is installed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { capacitorCommand, onNode22 } from './capacitor'
import { missingPermissions, versionMismatches } from './check-android'

/**
 * The wrapper itself asks for no permission, so a case's result depends on its body alone.
 */
const manifest = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:label="@string/app_name" />
  ${body}
</manifest>`

describe('Android project check', () => {
  it('finds the committed manifest complete', () => {
    // Resolved from this file's folder, so the test works from any working directory.
    const committed = readFileSync(join(import.meta.dirname, '../android/app/src/main/AndroidManifest.xml'), 'utf8')
    expect(missingPermissions(committed)).toEqual([])
  })

  it.each([
    {
      name: 'all three asked for',
      body: `<uses-permission android:name="android.permission.INTERNET" />
        <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
        <uses-permission
            android:name="android.permission.ACCESS_FINE_LOCATION" />`,
      missing: [],
    },
    {
      name: 'fine location only in a comment',
      body: `<uses-permission android:name="android.permission.INTERNET" />
        <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />
        <!-- <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" /> -->`,
      missing: ['android.permission.ACCESS_FINE_LOCATION'],
    },
    {
      name: 'a look-alike permission',
      body: `<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />`,
      missing: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
    },
  ])('reports the missing permissions: $name', ({ body, missing }) => {
    // The order counts: missingPermissions filters requiredPermissions, so its result keeps that
    // list's order, whatever the manifest's. Comments are stripped before matching, and names are
    // compared whole.
    expect(missingPermissions(manifest(body))).toEqual(missing)
  })

  it.each<{ name: string; installed: Record<string, string>; count: number }>([
    {
      name: 'one major everywhere',
      installed: { '@capacitor/core': '8.7.1', '@capacitor/android': '8.6.2' },
      count: 0,
    },
    {
      name: 'a plugin a major behind',
      installed: { '@capacitor/core': '8.7.1', '@capacitor/share': '7.0.2', '@capacitor/cli': '8.7.1' },
      count: 1,
    },
    {
      name: 'a plugin not installed',
      installed: { '@capacitor/core': '8.7.1', '@capacitor/app': 'not installed' },
      count: 1,
    },
    { name: 'no core at all', installed: { '@capacitor/android': '8.6.2' }, count: 1 },
  ])('compares major versions with the core: $name', ({ installed, count }) => {
    // Only the major counts: 8.7.1 and 8.6.2 agree, 7.0.2 does not. Without a core there is
    // nothing to compare with, so a single message stands for the whole map.
    expect(versionMismatches(installed)).toHaveLength(count)
  })

  it('names the package and both versions of a mismatch', () => {
    expect(versionMismatches({ '@capacitor/core': '8.7.1', '@capacitor/share': '7.0.2' })).toEqual([
      "@capacitor/share@7.0.2 is not of @capacitor/core's major version (8.7.1)",
    ])
  })

  it.each([
    { node: 'v22.23.3', viaNpx: false },
    { node: 'v24.1.0', viaNpx: false },
    { node: 'v20.20.2', viaNpx: true },
  ])('runs the Capacitor command line on Node 22 or later (this Node: $node)', ({ node, viaNpx }) => {
    const { command, args } = capacitorCommand(node, ['sync', 'android'])
    expect(command).toBe(viaNpx ? 'npx' : process.execPath)
    if (viaNpx) expect(args.slice(0, 5)).toEqual(['--yes', '--package', 'node@22', '--', 'node'])
    // Counted from the end, the script comes just before the two arguments, with or without the
    // npx prefix in front.
    expect(args.at(-3)).toMatch(/tools\/capacitor-cli\/node_modules\/@capacitor\/cli\/bin\/capacitor$/)
    expect(args.slice(-2)).toEqual(['sync', 'android'])
  })

  it("installs it with npm on a Node 22, whose npm's engine checks then pass", () => {
    expect(onNode22('v20.20.2', ['npm', 'ci'])).toEqual({
      command: 'npx',
      args: ['--yes', '--package', 'node@22', '--', 'npm', 'ci'],
    })
    // A Node that is already 22 gets its command back unwrapped.
    expect(onNode22('v22.1.0', ['npm', 'ci'])).toEqual({ command: 'npm', args: ['ci'] })
  })
})
