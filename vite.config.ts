import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The app's build. Settings come from VITE_* variables (see the README);
// the demo store's start script passes its own address and keys.
export default defineConfig({
  plugins: [react()],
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
})
