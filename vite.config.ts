// Builds the app (and the operator console). Settings come from the environment (VITE_*) or from quenvari.config.json at the
// project root; the web build holds no backend's key: the backend serving the page writes its own in.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { buildSettingsEnv } from './scripts/build-settings.ts'
import { servedSettingsElement } from './contracts/served-settings.ts'
import { phoneBuild } from './scripts/phone-build.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|wasm)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a brotli (.br) and a gzip (.gz) variant beside every text file of the build, once, at the
 * highest levels, so the server only picks one by Accept-Encoding. Small files, and files that hardly
 * shrink, are left as they are.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quenvari-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const brotli = promisify(brotliCompress)
      const deflate = promisify(gzip)
      const files = filesUnder(outDir).filter((f) => compressible.test(f) && statSync(f).size >= 1024)
      await Promise.all(
        files.map(async (file) => {
          const content = readFileSync(file)
          const size = { [zlib.BROTLI_PARAM_SIZE_HINT]: content.length, [zlib.BROTLI_PARAM_QUALITY]: 11 }
          const [br, gz] = await Promise.all([brotli(content, { params: size }), deflate(content, { level: 9 })])
          if (br.length < content.length * 0.9) await writeFile(file + '.br', br)
          if (gz.length < content.length * 0.9) await writeFile(file + '.gz', gz)
        }),
      )
    },
  }
}

/**
 * A module of the customer app's own start that may travel in its start file: its sources and the libraries
 * only it uses. The pages (`index.html`, whose imports would all follow it in), the console's code and
 * what both pages share stay out, so the console never loads or runs the app's start.
 */
function isAppStartModule(id: string): boolean {
  if (!id.startsWith(root)) return false
  const path = id.slice(root.length)
  if (path.startsWith('node_modules/')) return /^node_modules\/(vant|@vant|@capacitor\/core)\//.test(path)
  // The entry stays a file of its own: its top-level await loads the phone's services, whose file imports
  // from the start file, which must therefore have finished running before the entry waits on them.
  if (path === 'src/main.ts') return false
  return /^(src|contracts)\//.test(path) && !path.startsWith('src/admin/')
}

/** Vant's folder of a name imported from 'vant': `Button` → button, `showConfirmDialog` → dialog. */
function vantFolder(name: string): string {
  const api = name.match(/^(?:show|close)(?:Confirm|Success|Fail|Loading)?([A-Z]\w*)$/)?.[1]
  const base = (api ?? name).replace(/^(?:allowMultiple|setDefault|resetDefault)|(?:DefaultOptions)$/g, '')
  return base.replace(/^[A-Z]/, (c) => c.toLowerCase()).replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/**
 * Each Vant component's own styles, imported beside it, instead of the whole library's style sheet. The
 * resolver below does it for components in templates; this does it for what scripts import from 'vant'
 * (showToast, showConfirmDialog, a Popup drawn by a render function…), or passes on from it.
 */
function vantScriptStyles(): Plugin {
  return {
    name: 'quenvari-vant-script-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const [, names] of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const imported of names.split(',')) {
          const name = imported.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          const folder = vantFolder(name)
          if (existsSync(resolve(root, 'node_modules/vant/es', folder, 'style/index.mjs'))) styles.add(`vant/es/${folder}/style/index`)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}

/**
 * Vant's icon font comes inline (woff2 as a data address) with a fallback on a third-party server that the
 * content security policy never lets the page reach, and which a browser still reports as blocked. The
 * fallback is cut from the style sheet, so the app asks nothing of another site.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'quenvari-inline-icon-font-only',
    transform(code, id) {
      if (!id.includes('node_modules/vant/') || !id.endsWith('.css') || !code.includes('alicdn.com')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}

/**
 * The dev server plays the backend's part in the page: it writes the key of the backend's data directory
 * (DATA_DIR, default ./data) into the page, read at each load, so `npm run dev` speaks to `npm run server`.
 */
function devServedSettings(): Plugin {
  return {
    name: 'quenvari-dev-settings',
    apply: 'serve',
    transformIndexHtml(html) {
      const keyFile = resolve(root, process.env.DATA_DIR ?? 'data', 'keys', 'public.txt')
      if (!existsSync(keyFile)) return html
      const block = servedSettingsElement({ publicKey: readFileSync(keyFile, 'utf8').trim() })
      return html.replace('</head>', `${block}</head>`)
    },
  }
}

/**
 * The scripts every start runs (the entry and what it imports statically) ask the browser to compile all
 * their functions up front, in one go, instead of one by one the first time each is called, which is most
 * of them while the first screen is built. Other browsers than Chromium's ignore the comment.
 * @see https://github.com/WICG/explicit-javascript-compile-hints-file-based
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'quenvari-compile-start-eagerly',
    apply: 'build',
    // Once the chunks are written: the build adds to their tops until then, and the comment must come first.
    async writeBundle(options, bundle) {
      const start = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === 'index')
      const startChunks = new Set<string>()
      const visit = (fileName: string) => {
        const chunk = bundle[fileName]
        if (startChunks.has(fileName) || !chunk || chunk.type !== 'chunk') return
        startChunks.add(fileName)
        chunk.imports.forEach(visit)
      }
      if (start) visit(start.fileName)
      await Promise.all(
        [...startChunks].map((fileName) => {
          const chunk = bundle[fileName] as { code: string }
          return writeFile(join(options.dir!, fileName), `//# allFunctionsCalledOnLoad\n${chunk.code}`)
        }),
      )
    },
  }
}

export default defineConfig(({ mode }) => ({
  // Vant's components (the app) and Element Plus's (the operator console at admin/), with their styles, are
  // imported where templates use them, so each bundle carries only those.
  plugins: [
    vue(),
    components({ resolvers: [VantResolver({ importStyle: true }), ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    vantScriptStyles(),
    inlineIconFontOnly(),
    compileStartEagerly(),
    precompress(),
    devServedSettings(),
    phoneBuild(mode),
  ],
  base: './',
  resolve: {
    alias: {
      '@': root + 'src',
      '@contracts': root + 'contracts/index.ts',
    },
  },
  define: {
    ...buildSettingsEnv(mode, root),
    // Every component is written with setup(): Vue's Options API is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The operator console is a second page of the browser build; the phone apps carry the app alone.
      ...(mode === 'phone' ? {} : { input: { index: root + 'index.html', admin: root + 'admin/index.html' } }),
      output: {
        // What a page runs before its first drawing comes in as few files as the entries sharing it allow:
        // left to itself the bundler cut the home screen's start into 33 small files, fetched six at a time,
        // and the last of them came in well after the first. Modules only a later page imports stay in
        // that page's own files.
        codeSplitting: {
          groups: [
            // Vue and the build's own helpers are what the app and the console share at their start: a file
            // of their own, so neither page loads or runs the other's code.
            { name: 'vue', tags: ['$initial'], test: /node_modules[\\/]@?vue[\\/]|^\0(plugin-vue:|vite\/)/, priority: 2 },
            { name: 'start', tags: ['$initial'], test: isAppStartModule, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(['/api.php', '/uploads', '/sandbox', '/im.htm', '/admin/api'].map((p) => [p, process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'])),
  },
}))
