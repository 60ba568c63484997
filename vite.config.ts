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
  },
})
