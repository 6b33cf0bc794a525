import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// Replies of the API, the upload server and stored media always come from the network.
const neverFromCache = [/^\/app\/vestoapi\//, /^\/vesto\/vestoapi\//, /^\/media\//, /^\/dev\//]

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
        navigateFallback: 'index.html',
        navigateFallbackDenylist: neverFromCache,
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: 'es2020', sourcemap: false, manifest: true },
  server: {
    port: 5173,
    proxy: {
      '/app/vestoapi': 'http://localhost:8100',
      '/vesto/vestoapi': 'http://localhost:8100',
      '/media': 'http://localhost:8100',
      '/dev': 'http://localhost:8100',
    },
  },
})
