/*
 * Checks displayText against a table of texts and the plain string each must become. The rows
 * cover named and numeric character references, names it leaves as they are, numbers that give the
 * replacement character, tags that stay as text, and null, which gives an empty string. Each row
 * runs as a test of its own, titled by its name field.
 */
import { describe, expect, it } from 'vitest'
import { displayText } from './displayText'

describe('displayText', () => {
  // The single pass matters for text escaped twice: "&amp;lt;" must come out as "&lt;" and not go
  // on to "<".
  it.each([
    { name: 'a category name as WordPress sends it', text: 'Table &amp; Floor Lamps', shown: 'Table & Floor Lamps' },
    {
      name: 'the three escaped characters and quotes',
      text: '&lt;b&gt; &quot;Pro&quot; &#039;',
      shown: '<b> "Pro" \'',
    },
    { name: 'typography as numeric references', text: 'Arc&#8217;s &#8211; &#x2013; 50&#xB0;', shown: 'Arc’s – – 50°' },
    {
      name: 'named letters and signs',
      text: '&Oslash;60 &times; 2 &ndash; 4000&deg;K, &euro;12',
      shown: 'Ø60 × 2 – 4000°K, €12',
    },
    { name: 'one pass only', text: '&amp;lt; and &amp;amp;', shown: '&lt; and &amp;' },
    { name: 'an unknown name is kept', text: '&nosuch; &ampx', shown: '&nosuch; &ampx' },
    { name: 'a bare ampersand and no semicolon', text: 'R & D &amp', shown: 'R & D &amp' },
    { name: 'names are case-sensitive', text: '&AMP; &Eacute; &eacute;', shown: '&AMP; É é' },
    { name: 'a character beyond the first plane', text: '&#128161; &#x1F4A1;', shown: '💡 💡' },
    {
      name: 'no character: zero, a surrogate, too large',
      text: '&#0;&#xD800;&#x110000;&#99999999999;',
      shown: '\uFFFD\uFFFD\uFFFD&#99999999999;',
    },
    {
      name: 'markup stays text',
      text: 'Spot & Flood "Pro" Ø60 <b>Light</b>',
      shown: 'Spot & Flood "Pro" Ø60 <b>Light</b>',
    },
    {
      name: 'an escaped script stays text',
      text: '&lt;img src=x onerror=alert(1)&gt;',
      shown: '<img src=x onerror=alert(1)>',
    },
    { name: 'an absent name', text: null, shown: '' },
  ])('$name', ({ text, shown }) => {
    expect(displayText(text)).toBe(shown)
  })
})
