// Serves the built app: the page at `/` with this server's settings written into it (so one build serves
// any backend), and the files beside it, brotli or gzip variants made at build time chosen by
// Accept-Encoding. Hashed files under assets/ are cached for good; the page is asked for again each time.
// @see https://github.com/fastify/fastify-static
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { servedSettingsElement, type ServedSettings } from '../../../contracts/served-settings'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenvari</title></head>
<body><h1>应用尚未构建</h1>
<p>后端已在运行，但还没有构建好的应用页面。请在项目目录执行 <code>npm run build</code> 后刷新本页，
或用 <code>npm start</code> 一并构建并启动；构建结果不在 <code>dist/</code> 时，请用 APP_DIST 指定其目录。</p>
</body></html>
`

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

type Encoding = 'br' | 'gzip' | 'identity'

/** The best encoding the client accepts of brotli, gzip and none (a q of 0 refuses one). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return 'identity'
}

interface PageVariants {
  stamp: string
  etag: string
  bodies: Record<Encoding, Buffer>
}

/**
 * The app's page with the settings block written in before `</head>`, in its three encodings. The file is
 * read again when it changes (a new build under a running server), and only then compressed again.
 */
function appPage(file: string, settings: ServedSettings) {
  let cached: PageVariants | undefined
  const block = servedSettingsElement(settings)
  return function current(): PageVariants {
    const stat = statSync(file)
    const stamp = `${stat.mtimeMs}:${stat.size}`
    if (cached?.stamp === stamp) return cached
    const html = readFileSync(file, 'utf8')
    const at = html.indexOf('</head>')
    const page = Buffer.from(at < 0 ? block + html : html.slice(0, at) + block + html.slice(at))
    cached = {
      stamp,
      etag: `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`,
      bodies: {
        identity: page,
        gzip: gzipSync(page, { level: 9 }),
        br: brotliCompressSync(page, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      },
    }
    return cached
  }
}

export async function serveApp(app: FastifyInstance): Promise<void> {
  const root = app.config.appDist
  const indexFile = join(root, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
    return
  }
  const page = appPage(indexFile, { publicKey: app.keys.publicKeyBase64 })

  function sendPage(request: FastifyRequest, reply: FastifyReply) {
    const variants = page()
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', variants.etag)
      .type('text/html; charset=utf-8')
    if (request.headers['if-none-match'] === variants.etag) return reply.code(304).send()
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(variants.bodies[encoding])
  }

  // These two routes are more specific than the static wildcard, so the raw page without settings is never
  // served.
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'deny',
    preCompressed: true,
    // Our own cache rule below instead of the plugin's max-age.
    cacheControl: false,
    setHeaders(res, path) {
      const inAssets = relative(root, path).split(sep)[0] === 'assets'
      res.setHeader('cache-control', inAssets ? IMMUTABLE : 'no-cache')
      // The same address answers brotli, gzip or plain by Accept-Encoding, so caches must keep them apart.
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
}
