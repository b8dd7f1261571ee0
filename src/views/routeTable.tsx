// Which component draws each route. The product details (with its HTML
// sanitiser and carousel), the search and the category list load on first
// use, so the first screen does not wait for them.
import type { ReactNode } from 'react'
import type { Route } from '../core/Route'
import { AcceptedPage } from './AcceptedPage'
import { DeleteAccountDialog } from './DeleteAccountDialog'
import { HomePage } from './HomePage'
import { LoginScreen } from './LoginScreen'
import { documentViewer, productByCatPage, productDetails, searchPage } from './lazyScreens'
import { OnBoardingScreen } from './OnBoardingScreen'
import { RegisterPage } from './RegisterPage'

const ProductDetails = productDetails.Screen
const SearchPage = searchPage.Screen
const ProductByCatPage = productByCatPage.Screen
const DocumentViewer = documentViewer.Screen

export function renderRoute(route: Route): ReactNode {
  switch (route.name) {
    case 'LoginScreen':
      return <LoginScreen hideGuestLogin={route.hideGuestLogin} />
    case 'OnBoardingScreen':
      return <OnBoardingScreen />
    case 'HomePage':
      return <HomePage />
    case 'AcceptedPage':
      return <AcceptedPage />
    case 'RegisterPage':
      return <RegisterPage />
    case 'SearchPage':
      return <SearchPage />
    case 'ProductByCatPage':
      return <ProductByCatPage categoryId={route.categoryId} categoryName={route.categoryName} />
    case 'ProductDetails':
      return <ProductDetails product={route.product} />
    case 'DeleteAccountDialog':
      return <DeleteAccountDialog />
    case 'DocumentViewer':
      return <DocumentViewer title={route.title} address={route.address} />
  }
}

/** Routes drawn over the screen below them, behind a scrim. */
export function isDialogRoute(route: Route): boolean {
  return route.name === 'DeleteAccountDialog'
}
