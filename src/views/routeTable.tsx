// Which component draws each route. Only the two first screens (the login
// screen and the splash) come with the start's own code; every other screen
// loads on first use (see lazyScreens), so the first screen does not wait
// for them.
import type { ReactNode } from 'react'
import type { Route } from '../core/Route'
import { LoginScreen } from './LoginScreen'
import {
  acceptedPage,
  deleteAccountDialog,
  documentViewer,
  homePage,
  productByCatPage,
  productDetails,
  registerPage,
  searchPage,
} from './lazyScreens'
import { OnBoardingScreen } from './OnBoardingScreen'

const ProductDetails = productDetails.Screen
const SearchPage = searchPage.Screen
const ProductByCatPage = productByCatPage.Screen
const HomePage = homePage.Screen
const RegisterPage = registerPage.Screen
const AcceptedPage = acceptedPage.Screen
const DeleteAccountDialog = deleteAccountDialog.Screen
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
      return <ProductDetails product={route.product} markedVariations={route.markedVariations} />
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
