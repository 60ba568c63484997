import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const apiTarget = process.env.VELLORA_API ?? 'http://localhost:8080'

export default defineConfig({
  base: './',
  plugins: [vue()],
  server: {
    proxy: {
      '/qkv-server': { target: apiTarget, changeOrigin: true },
      '/settings.js': { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    rollupOptions: {
      output: {
        // the unit-management pages load together, the first time one of them opens
        manualChunks(id) {
          if (id.includes('/src/package_mycomponey/')) return 'package_mycomponey'
          return undefined
        },
      },
    },
  },
})
