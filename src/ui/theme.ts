// The brand colours that the device's own bars take (the Android status bar
// is coloured from code, outside the page). Every colour on the page itself
// is a CSS custom property in theme.css; theme.test.ts keeps the two alike.
export const colors = {
  appBar: '#383A37',
} as const
