// Start-up: open the preference store, register the state models, start the
// design units and show the root. The shell replaces this placeholder root.
import { createRoot } from 'react-dom/client'
import { openPrefs } from './platform/prefs'
import { startDesignUnits } from './ui/units'

async function start(): Promise<void> {
  await openPrefs()
  startDesignUnits()
  const root = document.getElementById('root')
  if (root === null) throw new Error('index.html has no #root element')
  createRoot(root).render(<p>Tavorin</p>)
}

void start()
