// Starts the server: settings, key pair, database and schema, demonstration data, then listening.
import { buildApp } from './app'
import { loadConfig } from './config'
import { connect } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { ensureKeyPair } from './keys'
import { sandboxProviders } from './providers/index'
import { sandboxPayment, sandboxPaymentSecret } from './providers/payment/index'
import { seedAll } from './seed/index'
import { demoAccounts } from './seed/account'

const config = loadConfig()
const keys = await ensureKeyPair(config.dataDir)
const db = await connect(config)
await migrateToLatest(db)
await seedAll(db, { dataDir: config.dataDir })

const app = await buildApp({
  config,
  db,
  providers: { ...sandboxProviders(), payment: sandboxPayment(await sandboxPaymentSecret(config.dataDir)) },
  keys,
  logger: { level: process.env.LOG_LEVEL?.trim() || 'info' },
})

let closing = false
async function close(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  try {
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'unclean shutdown')
    process.exit(1)
  }
}
process.once('SIGINT', () => void close('SIGINT'))
process.once('SIGTERM', () => void close('SIGTERM'))

const address = await app.listen({ port: config.port, host: config.host })
console.log(`Quenvari 已启动：${address}/`)
console.log(`数据目录：${config.dataDir}`)
console.log(`公钥（应用设置 publicKey）：${keys.publicKeyBase64}`)
console.log('短信使用沙箱：验证码打印在本窗口，也可在 /sandbox/sms 查看')
console.log('演示账号（密码由设置 DEMO_PASSWORD 决定）：')
for (const demo of demoAccounts()) console.log(`  ${demo.tel} / ${demo.password}  ${demo.description}`)
