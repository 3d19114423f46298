// Builds the phone app. Settings come from the environment (VITE_*) or from quenvari.config.json at the
// project root; the server's public key defaults to the one the backend wrote into its data directory.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { buildSettingsEnv } from './scripts/build-settings.ts'
import { phoneBuild } from './scripts/phone-build.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => ({
  // Vant's components (the app) and Element Plus's (the operator console at admin/) are imported where
  // templates use them, so each bundle carries only those.
  plugins: [
    vue(),
    components({ resolvers: [VantResolver({ importStyle: false }), ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    phoneBuild(mode),
  ],
  base: './',
  resolve: {
    alias: {
      '@': root + 'src',
      '@contracts': root + 'contracts/index.ts',
    },
  },
  define: buildSettingsEnv(mode),
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // The operator console is a second page of the browser build; the phone apps carry the app alone.
    ...(mode === 'phone' ? {} : { rolldownOptions: { input: { index: root + 'index.html', admin: root + 'admin/index.html' } } }),
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(['/api.php', '/uploads', '/sandbox', '/im.htm', '/admin/api'].map((p) => [p, process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'])),
  },
}))
