/*
 * Gathers the app, store, script and bench tests into one Vitest run under Node.
 */
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

/**
 * A test file that matches no include pattern is not run; .test.tsx files are picked up only under
 * src.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'common/**/*.test.ts',
      'store/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'e2e/harness/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['store/seed/photoCacheSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
