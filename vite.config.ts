import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// Replies of the API, the upload server and stored media always come from the network, and so do the
// server's own pages (the console, a shared listing's page, the link that turns alerts off).
const neverFromCache = [/^\/app\/vestoapi\//, /^\/vesto\/vestoapi\//, /^\/vesto\/vestoadmin\//, /^\/media\//, /^\/dev\//, /^\/admin(?:\/|$)/, /^\/l\//, /^\/alerts\//]

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
const smallestWorthCompressing = 256

/** Writes a `.br` and a `.gz` beside every text file of the build, at the highest levels, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'vesto:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const full = path.join(outDir, file)
          if (!compressible.test(file) || !fs.statSync(full).isFile()) continue
          const body = fs.readFileSync(full)
          if (body.length < smallestWorthCompressing) continue
          const br = brotliCompressSync(body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_LGWIN]: zlib.BROTLI_MAX_WINDOW_BITS,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
          const gz = gzipSync(body, { level: zlib.Z_BEST_COMPRESSION, memLevel: 9 })
          if (br.length < body.length) fs.writeFileSync(`${full}.br`, br)
          if (gz.length < body.length) fs.writeFileSync(`${full}.gz`, gz)
        }
      },
    },
  }
}

/** An SVG as a short `data:` URL: on one line, in single quotes, with only what a URL or the page would misread escaped. */
export function svgDataUrl(svg: string): string {
  const line = svg.trim().replace(/>\s+</g, '><').replace(/\s+/g, ' ').replace(/"/g, "'")
  return `data:image/svg+xml,${line.replace(/[%#&]/g, encodeURIComponent)}`
}

/**
 * The page's icon written into the page: Chromium fetches a linked icon again as the shell takes its
 * history entries, and the worker's precache fetches `icon.svg` for the manifest besides.
 */
export function inlinePageIcon(file: string): Plugin {
  return {
    name: 'vesto-inline-page-icon',
    transformIndexHtml: html => html.replace('href="/icon.svg"', `href="${svgDataUrl(fs.readFileSync(file, 'utf8'))}"`),
  }
}

/** The page's comments are for those who read its source; every first load would carry them. */
export function pageWithoutComments(): Plugin {
  return {
    name: 'vesto:page-without-comments',
    apply: 'build',
    transformIndexHtml: html => html.replace(/\s*<!--[\s\S]*?-->/g, ''),
  }
}

// Kept apart from the app so the console's code never reaches the phone's first start or its precache.
const consoleFiles = ['admin.html', 'assets/admin-*', '.vite/admin-manifest.json']

// Build-time definitions that both the app and the console are built with.
const defined: UserConfig['define'] = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }

/**
 * The administration console (`admin.html`, served at /admin/) as a build of its own into the same
 * folder: one build with two entries would move the code both share (Vue, the router) into a common
 * chunk and so change what the app's first start loads. Its files are named `admin-…`.
 */
export function consoleBuild(): Plugin {
  let root = ''
  let outDir = ''
  return {
    name: 'vesto:console-build',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          publicDir: false,
          plugins: [vue()],
          define: defined,
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2020',
            sourcemap: false,
            manifest: '.vite/admin-manifest.json',
            rollupOptions: {
              input: path.join(root, 'admin.html'),
              output: { entryFileNames: 'assets/admin-[hash].js', chunkFileNames: 'assets/admin-[name]-[hash].js', assetFileNames: 'assets/admin-[name]-[hash][extname]' },
            },
          },
        })
      },
    },
  }
}

// The three build settings: VITE_API_BASE (`baseurl`), VITE_UPLOAD_BASE (`uploadbaseurl`)
// and VITE_MAPS_KEY. Relative defaults point at the reference server that serves the app.
export default defineConfig({
  plugins: [
    vue(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'VESTO PROPERTY',
        short_name: 'Vesto',
        start_url: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0b7a5b',
        background_color: '#0b7a5b',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
        globIgnores: consoleFiles,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: neverFromCache,
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Shows the pushed alerts; kept in a file of its own so the generated worker stays as it is.
        importScripts: ['push-sw.js'],
      },
    }),
    consoleBuild(),
    inlinePageIcon('public/icon.svg'),
    pageWithoutComments(),
    precompress(),
  ],
  // Every component is written with `setup`: Vue's Options API need not ship.
  define: defined,
  build: {
    // Browsers without module preloading load a screen's chunks as they are imported.
    modulePreload: { polyfill: false },
    target: 'es2020',
    sourcemap: false,
    manifest: true,
  },
  server: {
    port: 5173,
    proxy: {
      '/app/vestoapi': 'http://localhost:8100',
      '/vesto/vestoapi': 'http://localhost:8100',
      '/vesto/vestoadmin': 'http://localhost:8100',
      '/media': 'http://localhost:8100',
      '/dev': 'http://localhost:8100',
    },
  },
})
