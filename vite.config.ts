import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { appOrigins, policyDirectives, policyText } from './common/contentSecurityPolicy.js'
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

/**
 * Chunks the first screen needs before it can be drawn but that its entry
 * chunk only imports when it runs: Capacitor imports a plugin's web code on
 * the plugin's first call, and start-up opens the preference store (through
 * its plugin) before it draws anything, so that code came one round trip after
 * the entry chunk.
 *
 * The faces are left to the stylesheet on purpose: preloaded, they share the
 * link with the entry chunk, which the first screen cannot do without, and
 * delay the first paint; asked for by the first layout, the text shows at once
 * in the fallback face (font-display: swap) and takes its own face as it comes.
 */
const STARTUP_CHUNKS = [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/]

/**
 * Adds to the built index.html a modulepreload for each of STARTUP_CHUNKS, so
 * its request starts with the page's own. A module that no longer makes a
 * chunk of its own stops the build rather than dropping the preload.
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
        // The benchmarks' bare page is built with this config too, and has none of these chunks.
        const isApp = files.some(
          (file) => file.type === 'chunk' && file.moduleIds.some((id) => /\/src\/main\.tsx$/.test(id)),
        )
        if (!isApp) return []
        return STARTUP_CHUNKS.map((module) => {
          const chunk = files.find((file) => file.type === 'chunk' && module.test(file.facadeModuleId ?? ''))
          if (chunk === undefined) throw new Error(`no chunk of the build comes from ${module}`)
          return {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
            injectTo: 'head' as const,
          }
        })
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
