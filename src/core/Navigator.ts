import type { Route, SlideFrom } from './Route'

/** The changes of the navigation stack that a screen or a state model may ask for. */
export interface Navigator {
  /** Puts the route on top; back returns to the screen below. */
  push(route: Route, from: SlideFrom): void
  /** Replaces the top screen. */
  replace(route: Route, from: SlideFrom): void
  /** Makes the route the only screen; back then leaves the app. */
  replaceAll(route: Route, from: SlideFrom): void
  /** Closes the top screen (after its clean-up); on the only screen, leaves the app. */
  pop(): void
}
