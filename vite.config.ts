import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { appOrigins, policyDirectives, policyText } from './src/contentSecurityPolicy.js'
import { storeAddressCheck } from './src/storeAddressCheck.js'

/**
 * Writes the app's Content-Security-Policy into the built index.html, for the
 * build's own store origins: on Android the page is served with no header, so
 * this is the policy the app runs under there. Builds only: the dev server's
 * hot reload runs inline scripts.
 */
function contentSecurityPolicyMeta(): Plugin {
  let content = ''
  return {
    name: 'tavorin:content-security-policy',
    apply: 'build',
    configResolved(config) {
      const origins = appOrigins(config.env)
      if (origins.invalid.length > 0) throw new Error(origins.invalid.join('\n'))
      content = policyText(policyDirectives({ connectSrc: origins.connect, imgSrc: origins.pictures }, 'meta'))
    },
    transformIndexHtml(html) {
      // Right after the charset, which must stay in the page's first 1024 bytes, and before
      // anything the policy governs.
      const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`
      const charset = /<meta charset="[^"]*"\s*\/?>/i
      if (!charset.test(html)) throw new Error('index.html has no <meta charset> to put the policy after')
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`)
    },
  }
}

/** What the first screen needs before it can be drawn, fetched beside the entry chunk instead of after it. */
const STARTUP_FILES = {
  // Capacitor imports a plugin's web code on its first call, and start-up opens the preference store before it draws.
  chunks: [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/],
  // The two faces the login screen draws with; the browser would ask for them only once the page is laid out.
  fonts: ['roboto-slab-latin-700-normal.woff2', 'playfair-display-latin-900-normal.woff2'],
}

/**
 * Adds to the built index.html a modulepreload for each chunk of
 * STARTUP_FILES and a font preload for each of its faces, so their requests
 * start with the page's own instead of one round trip after another. A name
 * that no longer matches stops the build rather than dropping the preload.
 */
function startupPreloads(): Plugin {
  let base = './'
  return {
    name: 'tavorin:startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {})
        // The benchmarks' bare page is built with this config too, and has none of these files.
        const isApp = files.some(
          (file) => file.type === 'chunk' && file.moduleIds.some((id) => /\/src\/main\.tsx$/.test(id)),
        )
        if (!isApp) return []
        const chunks = STARTUP_FILES.chunks.map((module) => {
          const chunk = files.find((file) => file.type === 'chunk' && module.test(file.facadeModuleId ?? ''))
          if (chunk === undefined) throw new Error(`no chunk of the build comes from ${module}`)
          return chunk.fileName
        })
        const fonts = STARTUP_FILES.fonts.map((name) => {
          const font = files.find((file) => file.type === 'asset' && file.names.includes(name))
          if (font === undefined) throw new Error(`the build has no font file ${name}`)
          return font.fileName
        })
        return [
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...chunks.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

// The app's build. Settings come from VITE_* variables (see the README);
// the demo store's start script passes its own address and keys. A store
// address that cannot work (plain http to another machine) stops the build.
export default defineConfig(({ mode }) => {
  const problem = storeAddressCheck(loadEnv(mode, process.cwd(), 'VITE_'))
  if (problem !== null) throw new Error(problem)
  return {
    plugins: [react(), contentSecurityPolicyMeta(), startupPreloads()],
    base: './',
    build: {
      outDir: process.env.TAVORIN_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // The country borders form one large chunk by design, loaded only when a
      // country must be found; the initial chunks are checked by the weight test.
      chunkSizeWarningLimit: 1500,
    },
  }
})
