import { Calculator, CircleUser, Heart, House, type LucideIcon, Share2 } from 'lucide-react'
import { type ComponentType, useEffect, useState } from 'react'
import { messageOf } from '../platform/messageOf'
import { FavoriteProvider } from '../providers/FavoriteProvider'
import { AppBar } from '../ui/AppBar'
import { useRegistry } from '../ui/AppContext'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useBackHandler, useIsTopScreen, useRouteBelow } from '../ui/navigator/NavigatorContext'
import { useScreen } from '../ui/ScreenContext'
import { FavouritesPage } from './FavouritesPage'
import { prefetchLazyScreens } from './lazyScreens'
import { MainPage } from './MainPage'
import { MarginCalculatorView } from './MarginCalculatorView'
import { ProfilePage } from './ProfilePage'
import { SharePage } from './SharePage'
import './HomePage.css'

interface Tab {
  label: string
  icon: LucideIcon
  /** The icon is drawn filled rather than outlined. */
  filled?: boolean
  page: ComponentType
}

const tabs: readonly Tab[] = [
  { label: 'Home', icon: House, page: MainPage },
  { label: 'Calculator', icon: Calculator, page: MarginCalculatorView },
  { label: 'Favourites', icon: Heart, filled: true, page: FavouritesPage },
  { label: 'Share', icon: Share2, page: SharePage },
  { label: 'Profile', icon: CircleUser, page: ProfilePage },
]

/** The shell around the five tabs. Only the selected tab is built, anew on every visit. */
export function HomePage() {
  const [currentIndex, setCurrentIndex] = useState(0)
  const screen = useScreen()
  const overLogin = useRouteBelow()?.name === 'LoginScreen'
  const models = useRegistry()

  useAfterFirstFrame(() => {
    Promise.resolve()
      .then(() => models.get(FavoriteProvider).favoriteProvider())
      .catch((error: unknown) => {
        console.error('The favourites could not be loaded:', messageOf(error))
      })
    prefetchLazyScreens()
  })

  const current = tabs[currentIndex] ?? (tabs[0] as Tab)
  const Page = current.page
  return (
    <div className="home-shell">
      <SnackBarsAboveTabs />
      <BackToMainTab active={currentIndex !== 0} onBack={() => setCurrentIndex(0)} />
      <AppBar title="Tavorin" onBack={overLogin ? () => screen.navigator.pop() : undefined} />
      <main className="home-shell__main">
        <div id="home-tab-panel" className="home-shell__panel" role="tabpanel" aria-label={current.label}>
          <Page key={currentIndex} />
        </div>
      </main>
      <nav className="home-shell__tab-bar" aria-label="Sections">
        <div className="home-tabs" role="tablist" aria-label="Sections">
          {tabs.map((tab, index) => {
            const selected = index === currentIndex
            const Icon = tab.icon
            return (
              <button
                key={tab.label}
                type="button"
                className="home-tab"
                role="tab"
                aria-label={tab.label}
                aria-selected={selected}
                aria-controls="home-tab-panel"
                onClick={() => {
                  if (!selected) setCurrentIndex(index)
                }}
              >
                <Icon
                  className={tab.filled ? 'home-tab__icon home-tab__icon--filled' : 'home-tab__icon'}
                  aria-hidden="true"
                />
              </button>
            )
          })}
        </div>
      </nav>
    </div>
  )
}

/**
 * Back on any tab but the main one shows the main tab, as a bottom tab bar
 * does on Android; back on the main tab does what it does on any screen.
 * Drawn before the tab, so that a dialog the tab opens takes back first.
 */
function BackToMainTab({ active, onBack }: { active: boolean; onBack: () => void }) {
  useBackHandler(active, onBack)
  return null
}

/**
 * While the shell is on top, snack bars show above its tab bar instead of
 * over it (HomePage.css). It follows the stack on its own, so the shell and
 * its tab are not drawn again each time a screen covers them or goes; and it
 * marks the root, which restyles the snack bars alone, where a property set
 * on the root would restyle every element of the page at each such change.
 */
function SnackBarsAboveTabs() {
  const onTop = useIsTopScreen()
  useEffect(() => {
    if (!onTop) return
    const root = document.documentElement
    root.toggleAttribute('data-tab-bar', true)
    return () => root.removeAttribute('data-tab-bar')
  }, [onTop])
  return null
}
