// Renders the launcher icons, the launch splash and the web app icons from
// the brand mark (src/assets/images/Site-Icon.jpg) in the machine's Chromium,
// at every density Android asks for. Run it after the mark changes:
//   npx tsx scripts/render-icons.ts
// The PNGs it writes are committed; the build does not run it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const root = join(import.meta.dirname, '..')
const mark = `data:image/jpeg;base64,${readFileSync(join(root, 'src/assets/images/Site-Icon.jpg')).toString('base64')}`
const res = join(root, 'android/app/src/main/res')
/** The mark's own background, so the icon's edges meet it without a seam. */
const markBackground = '#282927'

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

// The launch splash of Android 11 and older, in the sizes of the project's own template.
const splashSizes: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
}

type Shape = 'square' | 'rounded' | 'circle'

/** The mark at `scale` of the box's smaller side, centred on its background, clipped to `shape`. */
function page(width: number, height: number, scale: number, shape: Shape): string {
  const side = Math.round(Math.min(width, height) * scale)
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '12%' : '0'
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
background:${markBackground};border-radius:${radius};overflow:hidden">
<img src="${mark}" style="width:${side}px;height:${side}px;display:block"></div></body></html>`
}

function findChromium(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    (path): path is string => path !== undefined && path !== '',
  )
  const found = candidates.find((path) => existsSync(path))
  if (found === undefined) throw new Error('No Chromium found: set CHROME_PATH or run apt-get install chromium')
  return found
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    const tab = await context.newPage()
    const render = async (file: string, width: number, height: number, scale: number, shape: Shape) => {
      await tab.setViewportSize({ width, height })
      await tab.setContent(page(width, height, scale, shape))
      await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode())
      mkdirSync(dirname(file), { recursive: true })
      await tab.screenshot({ path: file, omitBackground: shape !== 'square' })
      console.log(`wrote ${file.slice(root.length + 1)}`)
    }
    // The square mark as WebP, for the icon a browser fetches while the first screen
    // loads (the tab's icon and the manifest's): a fifth of the PNG's bytes.
    const renderWebp = async (file: string, size: number) => {
      await tab.setViewportSize({ width: size, height: size })
      await tab.setContent(page(size, size, 1, 'square'))
      const data = await tab.locator('img').evaluate(
        async (img: HTMLImageElement, { size, background }) => {
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = size
          canvas.height = size
          const context = canvas.getContext('2d')
          if (context === null) throw new Error('the page has no 2D canvas')
          context.fillStyle = background
          context.fillRect(0, 0, size, size)
          context.drawImage(img, 0, 0, size, size)
          return canvas.toDataURL('image/webp', 0.9)
        },
        { size, background: markBackground },
      )
      const encoded = data.split(',')[1]
      if (!data.startsWith('data:image/webp') || encoded === undefined) throw new Error('this Chromium writes no WebP')
      writeFileSync(file, Buffer.from(encoded, 'base64'))
      console.log(`wrote ${file.slice(root.length + 1)}`)
    }

    for (const [density, factor] of Object.entries(densities)) {
      const dir = join(res, `mipmap-${density}`)
      // Android 7: the whole mark in a rounded square, and in a circle for launchers that ask for one.
      await render(join(dir, 'ic_launcher.png'), 48 * factor, 48 * factor, 1, 'rounded')
      await render(join(dir, 'ic_launcher_round.png'), 48 * factor, 48 * factor, 1, 'circle')
      // Android 8 on: the 108 dp foreground layer, of which the launcher shows the middle 72 dp in its
      // own shape; at 80 % the lamp and the lettering stay inside even a circle.
      await render(join(dir, 'ic_launcher_foreground.png'), 108 * factor, 108 * factor, 0.8, 'square')
    }
    for (const [dir, [width, height]] of Object.entries(splashSizes)) {
      await render(join(res, dir, 'splash.png'), width, height, 0.45, 'square')
    }
    // The web app manifest's icons: the mark as it is, and a maskable one with its safe zone.
    await renderWebp(join(root, 'public/icons/icon-192.webp'), 192)
    await render(join(root, 'public/icons/icon-512.png'), 512, 512, 1, 'square')
    await render(join(root, 'public/icons/maskable-512.png'), 512, 512, 0.8, 'square')
  } finally {
    await browser.close()
  }
}

await main()
