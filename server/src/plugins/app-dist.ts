// Serves the built app (index.html at `/`, its assets beside it), or a short notice while it is not built.
// @see https://github.com/fastify/fastify-static
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenvari</title></head>
<body><h1>应用尚未构建</h1>
<p>后端已在运行，但还没有构建好的应用页面。请在项目目录执行 <code>npm run build</code> 后刷新本页，
或用 <code>npm start</code> 一并构建并启动；构建结果不在 <code>dist/</code> 时，请用 APP_DIST 指定其目录。</p>
</body></html>
`

export async function serveApp(app: FastifyInstance): Promise<void> {
  const root = app.config.appDist
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      list: false,
      dotfiles: 'deny',
    })
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }
}
