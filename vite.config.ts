import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Vant's icon font comes inline and names a CDN copy after it; the content policy refuses outside
 * fonts, and the browser reports that as an error. The app keeps its own copy only (which the build
 * moves to a file, see iconFontFile).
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

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/

/**
 * Writes a gzip and a brotli copy beside every text file of the build, once, at build time; the
 * service sends them to browsers that accept them (service/clientFiles.ts). It runs last, after the
 * service worker is written (appWorker), so the worker has its copies too.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || entry.parentPath.includes('.vite')) continue
          const file = join(entry.parentPath, entry.name)
          const content = readFileSync(file)
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
            }),
          )
        }
      },
    },
  }
}

/**
 * Links the app's code from index.html, so the browser fetches it at once, beside the small entry
 * that opens the device store, instead of only once the entry has run.
 */
function preloadStart(): Plugin {
  let base = '/'
  return {
    name: 'preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {})
        const start = chunks.find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/app/start.ts'))
        if (start?.type !== 'chunk') return []
        const css = [...(start.viteMetadata?.importedCss ?? [])]
        return [
          ...[start.fileName, ...start.imports].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/** V8's file-level compile hint; it only counts as the file's first line. Other engines ignore it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Chunks left for V8 to compile function by function: the chart library, of which a bar chart calls a part. */
const COMPILED_AS_CALLED = ['/pages/tjUtil/barChart.ts']

/**
 * Marks the app's chunks for V8 to compile whole while it streams each file in, off the main thread.
 * Left unmarked, V8 compiles each function on the main thread the first time it is called: that was
 * the largest part of mounting home, and of a screen's first open. A chunk is loaded when what it
 * holds is about to run (home's code at start, a screen's code when it opens or when idle time
 * fetches it for the next tap), so most of its functions are called soon after.
 */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After Vite's own additions at the top of a chunk (the preload helper's dependency list).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          if (COMPILED_AS_CALLED.some((path) => chunk.facadeModuleId?.endsWith(path))) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // The source map's lines move down by the one added (the map is its own file by now).
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const { mappings, ...rest } = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...rest, mappings: `;${mappings}` })
          }
        }
      },
    },
  }
}

/**
 * Vant's icon font comes inlined in its CSS as base64, which makes the stylesheet that every screen
 * waits for three times larger. This moves it to a file of its own, fetched once a glyph is shown.
 */
function iconFontFile(): Plugin {
  const INLINED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  let base = '/'
  return {
    name: 'icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const inlined = css.match(INLINED)
        if (!inlined) continue
        if (!emitted.has(inlined[1])) {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(inlined[1], 'base64'),
          })
          emitted.set(inlined[1], this.getFileName(ref))
        }
        const fontFace = css.lastIndexOf('@font-face', inlined.index)
        const end = css.indexOf('}', inlined.index)
        const rule = css.slice(fontFace, end).replace(inlined[0], `url(${base}${emitted.get(inlined[1])})`)
        asset.source = css.slice(0, fontFace) + rule + css.slice(end)
      }
    },
  }
}

/** The app's colours on the phone: the status bar's (the title bar's) and the launch screen's. */
export const THEME_COLOR = '#F8F8F8'
export const BACKGROUND_COLOR = '#ffffff'

/**
 * The web app manifest (installing the app on the home screen) and the service worker
 * (client/worker/sw.ts), with the list of the build's files it keeps. The list is made in
 * closeBundle from the files as written, so every chunk is listed as the compile hint left it
 * (compileHints runs in generateBundle); precompress runs after it.
 */
function appWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    // client/app/worker.ts registers it once home has drawn.
    injectRegister: false,
    // The icons are among the build's files below.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '数鹿助手',
      short_name: '数鹿助手',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      // Drawn from client/static/image/logo.svg by scripts/appIcons.ts.
      icons: [
        { src: '/icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,webp,png,svg}'],
      globIgnores: ['.vite/**'],
      // A classic worker: module workers are missing from some of the browsers the app runs in.
      rollupFormat: 'iife',
    },
  })
}

// The client's web build: served by the reference service from dist/.
export default defineConfig({
  root: 'client',
  publicDir: 'static',
  plugins: [vue(), inlineIconFontOnly(), preloadStart(), iconFontFile(), compileHints(), appWorker(), precompress()],
  // Every component is written with <script setup> or setup(): Vue's options API is left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // dist/.vite/manifest.json tells the benchmark which chunks the first screen needs.
    manifest: true,
    // Browsers without <link rel="modulepreload"> load the start chunk once the entry asks for it,
    // as they would without the link; a polyfill in the entry would cost every browser its bytes.
    modulePreload: { polyfill: false },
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
