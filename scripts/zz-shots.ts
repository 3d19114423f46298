// Temporary screenshot tool (not committed): starts the system on a fresh data dir and captures pages.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp as buildClient } from './build-app'
import { loadConfig } from '../server/src/config'
import { ensureKeyPair } from '../server/src/keys'
import { connect } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { seedAll } from '../server/src/seed/index'
import { buildApp } from '../server/src/app'
import { sandboxProviders } from '../server/src/providers/index'
import { sandboxPayment, sandboxPaymentSecret } from '../server/src/providers/payment/index'

const out = process.env.SHOTS ?? '/tmp/shots'
const paths = process.argv.slice(2)
const dataDir = mkdtempSync(join(tmpdir(), 'quenvari-shots-'))
const outDir = join(dataDir, 'dist')
/**
 * Only these three settings are passed, so the shell's own DATABASE_URL or PORT has no effect.
 * APP_DIST is the folder the client build below writes to.
 */
const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', APP_DIST: outDir })
const keys = await ensureKeyPair(dataDir)
await buildClient({ dataDir, outDir })
const db = await connect(config)
await migrateToLatest(db)
await seedAll(db, { dataDir })
/**
 * `payment` comes after the spread, so it replaces the one from `sandboxProviders()`, with a
 * secret obtained for this data directory.
 */
const app = await buildApp({ config, db, providers: { ...sandboxProviders(), payment: sandboxPayment(await sandboxPaymentSecret(dataDir)) }, keys, logger: false })
/**
 * Port 0 lets the system pick a free port; `base` carries the real one.
 */
const base = await app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })
const page = await context.newPage()
const tel = process.env.TEL ?? '13800138000'
await page.goto(base + '/#/pages/login/login')
await page.getByPlaceholder('请输入手机号').fill(tel)
await page.getByPlaceholder('请输入登录密码').fill('quenvari2026')
await page.getByRole('button', { name: '登录' }).click()
await page.waitForTimeout(1500)
for (const [i, p] of paths.entries()) {
  await page.goto(base + '/#/' + p)
  // Going to an address that differs only after the `#` does not load the document again, so the
  // reload makes the app start afresh on that route.
  await page.reload()
  await page.waitForTimeout(2500)
  // The index keeps files in argument order and apart even when two cut names match: a fourth path
  // `pages/a?id=5` becomes `03-pages_a_id_5.png`.
  await page.screenshot({ path: `${out}/${String(i).padStart(2, '0')}-${p.replace(/[/?=&]/g, '_').slice(0, 60)}.png`, fullPage: false })
}
await browser.close()
await app.close()
await db.destroy()
console.log(base)
