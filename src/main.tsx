// Start-up: make the settings, open the preference store, register the state
// models with their I/O, start the design units and show the root. Every
// model's dependencies are made here, so this file is the one place that
// shows what talks to what.
import './ui/fonts.css'
import './index.css'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { accountBaseUrl, consumerKey, consumerSecret, pictureOrigins, storeBaseUrl, storeHomeUrl } from './config'
import { ModelRegistry } from './core/ModelRegistry'
import { PictureSizes } from './core/PictureSizes'
import { defaultSettings, type Settings } from './core/Settings'
import { deviceTransport } from './platform/deviceTransport'
import { deviceDocumentFetch, documentFetchOrigin } from './platform/documentFetch'
import { deviceFileHandoff } from './platform/fileHandoff'
import { offlineGeocoder } from './platform/geocoder'
import { HttpClient, type Transport } from './platform/http'
import { whenIdle } from './platform/IdleQueue'
import { KeptDocuments } from './platform/KeptDocuments'
import { deviceKeptPictures } from './platform/KeptPictures'
import { KeptStore } from './platform/KeptStore'
import { openUrl } from './platform/launcher'
import { deviceLocationService } from './platform/location'
import { messageOf } from './platform/messageOf'
import { openPictureConnection, preconnect } from './platform/preconnect'
import { capacitorPrefsBackend, Prefs } from './platform/prefs'
import { deviceTokenStore } from './platform/secureStorage'
import { shareText } from './platform/share'
import { applySystemBars, hideSplash } from './platform/systemBars'
import { ApiClient } from './providers/ApiClient'
import { AuthProvider } from './providers/AuthProvider'
import { CategoryProvider } from './providers/CategoryProvider'
import { DocumentProvider } from './providers/DocumentProvider'
import { EarlyAnswers } from './providers/EarlyAnswers'
import { FavoriteProvider } from './providers/FavoriteProvider'
import { KeptAnswers } from './providers/KeptAnswers'
import { LocationProvider } from './providers/LocationProvider'
import { MarginProvider } from './providers/MarginProvider'
import { ProductsProvider } from './providers/ProductsProvider'
import { ShareProvider } from './providers/ShareProvider'
import { mainTabAddresses } from './providers/storeApi'
import { KeptPicturesContext, PictureSizesContext } from './ui/NetImage'
import { SnackBarQueue } from './ui/snackbar'
import { colors } from './ui/theme'
import { startDesignUnits } from './ui/units'
import { prefetchAfterFirstScreen } from './views/lazyScreens'
import { MyApp } from './views/MyApp'

function rootElement(): HTMLElement {
  const root = document.getElementById('root')
  if (root === null) throw new Error('index.html has no #root element')
  return root
}

const catalogue = { storeBaseUrl, storeHomeUrl, consumerKey, consumerSecret }

/**
 * The eight state models, registered in this order; each is made the first
 * time a screen asks for it. The catalogue models share the answers the
 * device keeps, which sign-out empties with the kept documents, and the
 * answers fetched ahead.
 */
function registerModels(
  settings: Settings,
  prefs: Prefs,
  keptStore: KeptStore,
  documentsStore: KeptStore,
  keptDocuments: KeptDocuments,
  snackBars: SnackBarQueue,
  { transport, early, pictureSizes }: { transport: Transport; early: EarlyAnswers; pictureSizes: PictureSizes },
): ModelRegistry {
  const accountHttp = HttpClient.withTimeout(settings.timeouts.accountMs, transport)
  // Every catalogue request goes through the kept answers, which ask the store through the answers fetched ahead.
  const kept = new KeptAnswers({
    settings,
    store: keptStore,
    http: early,
    tell: (text) => snackBars.show(text, 'notice'),
    ahead: documentsStore,
  })
  return new ModelRegistry()
    .register(
      AuthProvider,
      () =>
        new AuthProvider({
          apiClient: new ApiClient({ baseUrl: accountBaseUrl, client: accountHttp }),
          prefs,
          tokens: deviceTokenStore(prefs),
          keptCatalogue: kept,
          keptDocuments,
        }),
    )
    .register(CategoryProvider, () => new CategoryProvider({ settings, catalogue, http: kept }))
    .register(
      ProductsProvider,
      () => new ProductsProvider({ settings, catalogue, http: kept, prefs, pictureSizes, ahead: early }),
    )
    .register(
      LocationProvider,
      () =>
        new LocationProvider({
          location: deviceLocationService(settings.timeouts),
          geocoder: offlineGeocoder(),
          prefs,
        }),
    )
    .register(ShareProvider, () => new ShareProvider({ homeUrl: storeHomeUrl, share: shareText }))
    .register(FavoriteProvider, () => new FavoriteProvider({ prefs }))
    .register(MarginProvider, () => new MarginProvider())
    .register(
      DocumentProvider,
      () =>
        new DocumentProvider({
          settings,
          homeUrl: storeHomeUrl,
          kept: keptDocuments,
          fetch: deviceDocumentFetch(),
          handoff: deviceFileHandoff(),
          openOutside: openUrl,
          pageOrigin: documentFetchOrigin(),
        }),
    )
}

async function start(): Promise<void> {
  // The app's tunable numbers, handed to every part that needs one.
  const settings: Settings = defaultSettings
  void applySystemBars(colors.appBar)
  const prefs = await Prefs.open(capacitorPrefsBackend)
  const snackBars = new SnackBarQueue()
  // What the screens have shown, kept for when the store cannot be reached: answers and pictures.
  const keptStore = new KeptStore({ budget: settings.keeping.budgetBytes })
  // The documents opened or kept ahead (with the favourites' variations and pictures), in a store of their
  // own apart from the catalogue's.
  const documentsStore = new KeptStore({ name: 'tavorin-documents', budget: settings.keeping.documentsBudgetBytes })
  const keptDocuments = new KeptDocuments({ store: documentsStore })
  // The main tab's answers, asked for while the first screen shows; they ask the store through this client.
  const transport = deviceTransport()
  const early = new EarlyAnswers({ settings, http: HttpClient.withTimeout(settings.timeouts.catalogueMs, transport) })
  // The kept sizes of the product lists' pictures, asked for beside each list and read by every picture.
  const pictureSizes = new PictureSizes()
  const models = registerModels(settings, prefs, keptStore, documentsStore, keptDocuments, snackBars, {
    transport,
    early,
    pictureSizes,
  })
  // The favourites' documents are kept ahead in the background, from the page's first idle time on.
  whenIdle(() => {
    import('./keepingAhead')
      .then(({ startKeepingAhead }) =>
        startKeepingAhead({ settings, prefs, documents: models.get(DocumentProvider), documentsStore }),
      )
      .catch((error: unknown) => console.warn('Keeping the favourites ahead could not start:', messageOf(error)))
  })
  // Once the first screen is drawn: the code of the screens it leads to is fetched, the main tab's
  // connections are opened and its answers (with its pictures' sizes) asked for.
  const firstScreenShown = () => {
    void hideSplash()
    prefetchAfterFirstScreen()
    preconnect([...pictureOrigins, storeBaseUrl])
    openPictureConnection(storeHomeUrl)
    early.fetchAhead(mainTabAddresses(settings, catalogue))
  }
  startDesignUnits()
  // The launch splash goes once the first screen is on screen. The first screen is drawn in this task,
  // not in one the renderer posts: taps and other tasks that came in meanwhile would go first.
  const root = createRoot(rootElement())
  flushSync(() =>
    root.render(
      <KeptPicturesContext value={deviceKeptPictures(keptStore, settings.timeouts.pictureMs, documentsStore)}>
        <PictureSizesContext value={pictureSizes}>
          <MyApp services={{ models, prefs, settings }} snackBars={snackBars} onFirstScreen={firstScreenShown} />
        </PictureSizesContext>
      </KeptPicturesContext>,
    ),
  )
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
