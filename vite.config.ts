import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline and names a CDN copy after it; the content policy refuses outside
 * fonts, and the browser reports that as an error. The build keeps the inline copy only.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    transform(code, id) {
      if (!id.includes('vant/es/icon/index.css')) return null
      return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
    },
  }
}

// The client's web build: served by the reference service from dist/.
export default defineConfig({
  root: 'client',
  publicDir: 'static',
  plugins: [vue(), inlineIconFontOnly()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // dist/.vite/manifest.json tells the benchmark which chunks the first screen needs.
    manifest: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // The tab screens are imported by start.ts on purpose (first bundle) and by the registry's loaders.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return
        warn(warning)
      },
    },
  },
  server: {
    // `npm run dev` talks to a reference service started with `npm run serve`.
    proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080', '/outside': 'http://localhost:8080' },
  },
})
