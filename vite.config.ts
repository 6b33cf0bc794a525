import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The three build settings: VITE_API_BASE (`baseurl`), VITE_UPLOAD_BASE (`uploadbaseurl`)
// and VITE_MAPS_KEY. Relative defaults point at the reference server that serves the app.
export default defineConfig({
  plugins: [vue()],
  build: { target: 'es2020', sourcemap: false },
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
