import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './vite.config.ts'

// The operators' console: served by the service under /console/ from dist/console, built after the
// client (whose build empties dist/) by `npm run build`. Its code shares no chunk with the client's.
export default defineConfig({
  root: 'console',
  base: '/console/',
  publicDir: false,
  plugins: [vue(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1000,
  },
  server: {
    // `npm run dev:console` (at /console/) talks to a service started with `npm run serve`.
    proxy: { '/console/api': 'http://localhost:8080' },
  },
})
