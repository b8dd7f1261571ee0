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

// The app's build. Settings come from VITE_* variables (see the README);
// the demo store's start script passes its own address and keys. A store
// address that cannot work (plain http to another machine) stops the build.
export default defineConfig(({ mode }) => {
  const problem = storeAddressCheck(loadEnv(mode, process.cwd(), 'VITE_'))
  if (problem !== null) throw new Error(problem)
  return {
    plugins: [react(), contentSecurityPolicyMeta()],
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
