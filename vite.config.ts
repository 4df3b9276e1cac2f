import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { bundledFontsPlugin } from './build/bundledFonts'
import { updateDescriptorPlugin } from './build/updateDescriptor'
import { firstScreenPreloadPlugin } from './build/firstScreenPreload'

export default defineConfig({
  // relative base: the same build serves from an http origin and from the hybrid shell's file address
  base: './',
  // the login screen is the first screen of every cold start
  plugins: [vue(), bundledFontsPlugin(), updateDescriptorPlugin(), firstScreenPreloadPlugin(['src/shell/login/LoginScreen.vue'])],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/home', '/sys', '/gps', '/GpsMgr', '/v3', '/geoconv', '/media', '/images', '/static/images', '/update'].map((p) => [
        p,
        { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080' },
      ]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200, manifest: true },
})
