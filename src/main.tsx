// Start-up: open the preference store, register the state models, start the
// design units and show the root.
import './ui/fonts.css'
import './index.css'
import { createRoot } from 'react-dom/client'
import { openPrefs } from './platform/prefs'
import { AuthProvider } from './providers/AuthProvider'
import { CategoryProvider } from './providers/CategoryProvider'
import { FavoriteProvider } from './providers/FavoriteProvider'
import { LocationProvider } from './providers/LocationProvider'
import { MarginProvider } from './providers/MarginProvider'
import { ProductsProvider } from './providers/ProductsProvider'
import { registerModel } from './providers/registry'
import { ShareProvider } from './providers/ShareProvider'
import { startDesignUnits } from './ui/units'
import { MyApp } from './views/MyApp'

async function start(): Promise<void> {
  await openPrefs()
  // Registered in this order; each is made the first time a screen asks for it.
  registerModel(AuthProvider, () => new AuthProvider())
  registerModel(CategoryProvider, () => new CategoryProvider())
  registerModel(ProductsProvider, () => new ProductsProvider())
  registerModel(LocationProvider, () => new LocationProvider())
  registerModel(ShareProvider, () => new ShareProvider())
  registerModel(FavoriteProvider, () => new FavoriteProvider())
  registerModel(MarginProvider, () => new MarginProvider())
  startDesignUnits()
  const root = document.getElementById('root')
  if (root === null) throw new Error('index.html has no #root element')
  createRoot(root).render(<MyApp />)
}

start().catch((error: unknown) => {
  console.error('The app could not start:', error instanceof Error ? error.message : String(error))
})
