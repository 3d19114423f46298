// `npm start`: the start script as built beside the server when there is one (it checks that it is still
// current), else its TypeScript source under the TypeScript loader, which builds it.
import { existsSync } from 'node:fs'

const built = new URL('../dist-server/start.mjs', import.meta.url)
if (existsSync(built)) {
  await import(built.href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  await import('./start.ts')
}
