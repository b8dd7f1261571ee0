// The demo store's command line: `npm run store -- <command>`.
//   serve            run the store (the default)
//   keys             print the REST API's consumer key and secret
//   accounts         list the accounts and whether each is approved
//   approve EMAIL    let the account with this e-mail address use the app
import { pathToFileURL } from 'node:url'
import { printable } from './accounts/accountText.js'
import { openAccounts } from './accounts/index.js'
import { readSettings } from './frame/settings.js'
import { openStore } from './openStore.js'
import { serve } from './server.js'

const USAGE = `Usage: npm run store -- <command>

  serve            run the store (the default)
  keys             print the REST API's consumer key and secret
  accounts         list the accounts and whether each is approved
  approve EMAIL    let the account with this e-mail address use the app

Settings: PORT (8080), HOST (127.0.0.1), STORE_DATA_DIR (.data), STORE_APP_DIR (dist).`

/** Runs one command and returns the process's exit code. */
export async function runCli(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command = 'serve', ...rest] = args
  if (command === 'serve') {
    await serve()
    return 0
  }
  if (command === 'help' || command === '--help' || command === '-h') {
    out(USAGE)
    return 0
  }
  if (!['keys', 'accounts', 'approve'].includes(command)) {
    out(`Unknown command "${command}".\n\n${USAGE}`)
    return 2
  }
  const store = openStore(readSettings().dataDir)
  try {
    if (command === 'keys') {
      const { consumerKey, consumerSecret } = store.apiKeys.keys
      out(`consumer_key=${consumerKey}`)
      out(`consumer_secret=${consumerSecret}`)
      return 0
    }
    const accounts = openAccounts(store.db)
    if (command === 'accounts') {
      const list = accounts.list()
      if (list.length === 0) out('No accounts yet.')
      // Stored texts are printed escaped: a name must not be able to add a line or hide one.
      for (const account of list) {
        const state = account.approved ? 'approved' : 'waiting '
        out(`${account.id}\t${state}\t${printable(account.email)}\t${printable(account.userName)}`)
      }
      return 0
    }
    const email = rest[0]?.trim()
    if (!email) {
      out('approve needs the e-mail address of the account: npm run store -- approve EMAIL')
      return 2
    }
    if (!accounts.approve(email)) {
      out(`No account has the e-mail address ${printable(email)}.`)
      return 1
    }
    out(`Approved ${printable(email)}.`)
    return 0
  } finally {
    store.db.close()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      if (code !== 0) process.exitCode = code
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    },
  )
}
