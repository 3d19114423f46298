// Alipay's, WeChat Pay's and WeChat's fakes on ports of their own, for a staging backend configured as it
// would be for the providers themselves: `npx tsx server/src/providers/standalone-fakes.ts [folder]`
// (ALIPAY_FAKE_PORT 9090, WECHATPAY_FAKE_PORT 9091, WECHAT_FAKE_PORT 9092). The folder keeps their keys and
// database; the settings to give the backend are written to `<folder>/backend.env` (mode 0600), which it
// names, never printing a key or secret. The backend's PUBLIC_URL must be reachable from this machine.
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { startFakesElsewhere } from './fakes-elsewhere'

const port = (name: string, fallback: number) => {
  const value = Number(process.env[name]?.trim() || fallback)
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`设置 ${name} 必须是 1 到 65535 之间的端口号`)
    process.exit(1)
  }
  return value
}
const dir = resolve(process.argv[2] ?? 'data-fakes')
const ports = { alipay: port('ALIPAY_FAKE_PORT', 9090), wxpay: port('WECHATPAY_FAKE_PORT', 9091), wechat: port('WECHAT_FAKE_PORT', 9092) }
let fakes
try {
  fakes = await startFakesElsewhere(dir, { ports })
} catch (error) {
  console.error(`模拟服务启动失败：${(error as Error).message}`)
  process.exit(1)
}
const envFile = join(dir, 'backend.env')
// One line each, single-quoted (for `node --env-file` or a shell's `set -a; . backend.env`), a PEM key's
// line breaks written as `\n`, which the key settings read back.
const line = ([name, value]: [string, string]) => `${name}='${value.replace(/\n/g, '\\n')}'`
await writeFile(envFile, Object.entries(fakes.settings).map(line).join('\n') + '\n', { mode: 0o600 })
console.log(`支付宝模拟服务：${fakes.settings.ALIPAY_GATEWAY}`)
console.log(`微信支付模拟服务：${fakes.settings.WECHATPAY_BASE_URL}`)
console.log(`微信开放平台模拟服务：${fakes.settings.WECHAT_API_BASE}`)
console.log(`后端设置已写入 ${envFile}（含密钥，勿外传）`)
const stop = () => void fakes.close().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
