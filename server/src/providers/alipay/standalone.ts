// The Alipay fake on a port of its own, for a staging backend that is configured as it would be for
// Alipay: `npx tsx server/src/providers/alipay/standalone.ts [folder]` (PORT, default 9090). The folder
// keeps its database and keys: the app's key pair, whose private half is the backend's
// ALIPAY_PRIVATE_KEY, and the fake's own key, whose public half is the backend's ALIPAY_PUBLIC_KEY. It
// prints the settings to give the backend (file paths, never a key).
import { createPublicKey } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { connect } from '../../db/connect'
import { migrateToLatest } from '../../db/migrate'
import { readOrMakeOnce } from '../../secret-file'
import { ALIPAY_RETURN_PATH } from '../../routes/sandbox-accounts'
import { newRsaKeyPair, startFakeAlipay } from './fake'
import { FAKE_APP_ID, FAKE_SELLER_ID } from './index'

const dir = resolve(process.argv[2] ?? 'data-alipay-fake')
const port = Number(process.env.PORT ?? 9090)
await mkdir(dir, { recursive: true, mode: 0o700 })
const appKey = await readOrMakeOnce(join(dir, 'app-private.pem'), () => newRsaKeyPair().privateKey)
const alipayKey = await readOrMakeOnce(join(dir, 'alipay-private.pem'), () => newRsaKeyPair().privateKey)
const publicOf = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString()
await writeFile(join(dir, 'alipay-public.pem'), publicOf(alipayKey))
const db = await connect({ database: { dialect: 'sqlite', file: join(dir, 'alipay-fake.sqlite') } })
await migrateToLatest(db)
const fake = await startFakeAlipay(
  {
    db,
    appId: FAKE_APP_ID,
    appPublicKey: publicOf(appKey),
    alipayPrivateKey: alipayKey,
    sellerId: FAKE_SELLER_ID,
    returnPath: ALIPAY_RETURN_PATH,
  },
  { port },
)
console.log(`支付宝模拟服务：${fake.url}（授权页 ${fake.url}/authorize）。后端设置：`)
console.log(`ALIPAY_GATEWAY=${fake.gateway}`)
console.log(`ALIPAY_APP_ID=${FAKE_APP_ID}`)
console.log(`ALIPAY_SELLER_ID=${FAKE_SELLER_ID}`)
console.log(`ALIPAY_PRIVATE_KEY=${join(dir, 'app-private.pem')}`)
console.log(`ALIPAY_PUBLIC_KEY=${join(dir, 'alipay-public.pem')}`)
const stop = () =>
  void fake
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
