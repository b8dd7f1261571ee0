// The colours that carry meaning across the app.
export const colors = {
  brandYellow: '#F6D209',
  appBar: '#383A37',
  selectedTab: '#E8A31E',
  accountPage: '#282927',
  body: '#EEEEEE',
  hint: '#A9ACA7',
  profileText: '#27547E',
  searchFocus: '#0E4A86',
  /** Black at 87 % opacity: price bars, buttons, message boxes. */
  nearBlack: 'rgba(0, 0, 0, 0.87)',
  error: '#D32F2F',
  success: '#388E3C',
  white: '#FFFFFF',
} as const

export const fonts = {
  app: '"RobotoSlabBold", "Roboto Slab", serif',
  banner: '"DiDotBold", "Playfair Display", serif',
} as const
