// The console's pages: every address under /admin/ (but the API) answers the console's built page, so
// reloads and deep links work; its scripts and styles are the build's own assets beside the app's.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import type { App } from '../../app'
import { Refusal } from '../../plugins/envelope'
import { API_PREFIX, sendFailure } from './kit'

// The console runs only its own scripts, and no other site may frame it (it holds every member's data).
const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'"

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quenvari 运营控制台</title></head>
<body><h1>控制台尚未构建</h1><p>请在项目目录执行 <code>npm run build</code> 后刷新本页。</p></body></html>
`

export default async function pages(app: App) {
  const file = join(app.config.appDist, 'admin', 'index.html')
  // Read on each request: a fresh build is served without a restart, and the page is small.
  const page = (reply: FastifyReply) =>
    readFile(file, 'utf8')
      .catch(() => notBuiltPage)
      .then((html) =>
        reply
          .header('Content-Security-Policy', CONSOLE_CSP)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Referrer-Policy', 'same-origin')
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(html),
      )
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', (_request, reply) => page(reply))
  // Unknown API addresses land here too, being under /admin/: they get the API's JSON answer, not a page.
  app.get('/admin/*', (request, reply) =>
    request.url.startsWith(`${API_PREFIX}/`) ? sendFailure(request, reply, new Refusal(404, '接口不存在')) : page(reply),
  )
}
