/** The variables through which the run's demo store reaches the tests. */
export const harnessEnv = {
  storeUrl: 'TAVORIN_E2E_STORE_URL',
  dataDir: 'TAVORIN_E2E_DATA_DIR',
  consumerKey: 'TAVORIN_E2E_CONSUMER_KEY',
  consumerSecret: 'TAVORIN_E2E_CONSUMER_SECRET',
} as const

export function fromHarness(name: keyof typeof harnessEnv): string {
  const value = process.env[harnessEnv[name]]
  if (value === undefined || value === '') {
    throw new Error(`${harnessEnv[name]} is not set: run the browser tests through the global setup (npm run test:e2e)`)
  }
  return value
}
