// Start-up: open the preference store, register the state models, start the
// design units and show the root.
import './ui/fonts.css'
import './index.css'
import { createRoot } from 'react-dom/client'
import { messageOf } from './platform/messageOf'
import { installNativeTransport } from './platform/nativeHttp'
import { openPrefs } from './platform/prefs'
import { applySystemBars, hideSplash } from './platform/systemBars'
import { AuthProvider } from './providers/AuthProvider'
import { CategoryProvider } from './providers/CategoryProvider'
import { FavoriteProvider } from './providers/FavoriteProvider'
import { LocationProvider } from './providers/LocationProvider'
import { MarginProvider } from './providers/MarginProvider'
import { ProductsProvider } from './providers/ProductsProvider'
import { registerModel } from './providers/registry'
import { ShareProvider } from './providers/ShareProvider'
import { colors } from './ui/theme'
import { startDesignUnits } from './ui/units'
import { MyApp } from './views/MyApp'

function rootElement(): HTMLElement {
  const root = document.getElementById('root')
  if (root === null) throw new Error('index.html has no #root element')
  return root
}

/** Hides the launch splash once the first frame is on screen. */
function afterFirstFrame(action: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(action))
}

async function start(): Promise<void> {
  installNativeTransport()
  void applySystemBars(colors.appBar)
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
  createRoot(rootElement()).render(<MyApp />)
  afterFirstFrame(() => void hideSplash())
}

start().catch((error: unknown) => {
  console.error('The app could not start:', messageOf(error))
  // Without its stored values the app cannot choose a first screen; say so rather than stay blank.
  const notice = document.createElement('p')
  notice.className = 'start-failed'
  notice.textContent = 'Tavorin could not start. Please close the app and open it again.'
  rootElement().replaceChildren(notice)
  void hideSplash()
})
