import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // Every component here and in the widget kit is written with setup(): the options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    chunkSizeWarningLimit: 900,
    // Every browser and web view this runs in knows modulepreload.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/v1': { target: serviceTarget, ws: true },
      '/media': { target: serviceTarget },
    },
  },
  optimizeDeps: {
    include: ['element-plus/es', 'element-plus/es/components/*/style/css', '@element-plus/icons-vue'],
  },
})
