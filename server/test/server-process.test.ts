// The server as `npm start` runs it, in a process of its own on loopback: it outlives a PostgreSQL
// outage, answering meanwhile, serves again when the database is back, and stops cleanly on SIGTERM; its
// server processes, started on a fresh data directory, share one payment sandbox secret; its bundle sends SMS
// codes through the providers' SDKs.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encryptedDataLong } from '../../src/core/cipher'
import { buildServer } from '../../scripts/build-server'
import { ensureKeyPair } from '../src/keys'
import { ALIYUN_FAKE_DEFAULTS, startFakeAliyunSms } from '../src/providers/sms/aliyun-fake'
import { startFakeTencentSms, TENCENT_FAKE_DEFAULTS } from '../src/providers/sms/tencent-fake'
import { AlipayFake } from '../src/providers/alipay/fake'
import { FAKE_APP_ID, FAKE_SELLER_ID } from '../src/providers/alipay/index'
import { freePort, postgresBin, throwawayPostgres } from './postgres'

/**
 * Two levels up from `server/test`, which is the project root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * A started server as the tests handle it: the process to signal, where it answers, where it keeps
 * its files, and what it has printed.
 */
interface Running {
  child: ChildProcess
  base: string
  dataDir: string
  /**
   * A function, because the text keeps growing after the start; a plain string would stay at what
   * was printed when the object was made.
   */
  output: () => string
  call(path: string, params?: Record<string, string>): Promise<{ code: number; message: string }>
}

/** How a server process is started: from the TypeScript sources, or from the bundle `npm start` runs. */
type Entry = { args: string[] }
/**
 * Runs the TypeScript entry directly through the `tsx` loader, with no build before it.
 */
const fromSources: Entry = { args: ['--import', 'tsx', join(root, 'server/src/main.ts')] }

/** Starts a server; `fresh` leaves its data directory empty, as on a new clone, instead of making its keys first. */
async function startServer(env: Record<string, string>, entry: Entry = fromSources, { fresh = false } = {}): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenvari-process-'))
  // Normally the keys are made before the start, so the public key is known at once. With `fresh`
  // the server makes them itself, and the key stays empty here until it can be read after
  // readiness.
  let publicKeyBase64 = fresh ? '' : (await ensureKeyPair(dataDir)).publicKeyBase64
  const port = await freePort()
  // The values in `env` come last, so a test can override the defaults set here as well as what is
  // inherited from the test run's own environment.
  const child = spawn(process.execPath, entry.args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_FORMAT: 'json', APP_DIST: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Standard output and error are gathered in one text. Reading them also matters for the child,
  // which could block on a full pipe if nobody did.
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  // Registered before the wait for readiness, so a server that never becomes ready is still ended
  // and its directory removed.
  onTestFinished(async () => {
    if (child.exitCode === null) {
      child.kill('SIGKILL')
      // Waits for the real end before the directory goes, since a process still running could
      // write into it during the removal.
      await new Promise((resolve) => child.once('exit', resolve))
    }
    await rm(dataDir, { recursive: true, force: true })
  })
  const base = `http://127.0.0.1:${port}`
  const running: Running = {
    child,
    base,
    dataDir,
    output: () => output,
    async call(path, params = {}) {
      // The parameters travel as JSON encrypted with the server's public key, in the single form
      // field `args`. The key variable is read at each call, so the value filled in later for a
      // fresh start is the one used.
      const args = encryptedDataLong(publicKeyBase64, JSON.stringify(params)) as string
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ args }).toString(),
      })
      return (await response.json()) as { code: number; message: string }
    },
  }
  // Until the port is open `fetch` throws, which `until` takes as not yet. A server that exits
  // during its start fails the test at once instead of using up the 60 seconds.
  await until(async () => (await fetch(`${base}/readyz`)).ok, () => child.exitCode === null, 60_000)
  // Once the server is ready it has written its key pair, so the public key can be taken from its
  // data directory.
  if (fresh) publicKeyBase64 = (await readFile(join(dataDir, 'keys', 'public.txt'), 'utf8')).trim()
  return running
}

/**
 * A form POST on a connection of its own, closed after the answer: the cluster hands each new connection
 * to the next server process, so consecutive requests land on different processes.
 */
function postOnNewConnection(url: string, fields: Record<string, string>): Promise<string> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request an agent of its own, so no pooled socket is reused. `fetch`
    // keeps connections alive and could stay with one server process.
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), connection: 'close' },
      },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Polls `condition` every 200 ms until it holds; fails when `alive` stops holding or time runs out. */
async function until(condition: () => Promise<boolean>, alive: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    // Checked before each attempt, so a dead server is reported as such and not as a timeout.
    if (!alive()) throw new Error('the server process ended')
    // An attempt that throws counts as not yet true, which lets callers use requests that fail
    // while the server or its database is away.
    if (await condition().catch(() => false)) return
    // The time is looked at only after a failed attempt, so the condition is tried at least once,
    // and a slow attempt can run past the limit.
    if (Date.now() > deadline) throw new Error(`not so within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * Answers at once for a child that has already exited, since its `exit` event will not come again.
 * A child ended by the signal itself yields null, so expecting 0 proves that the server handled
 * SIGTERM and finished on its own.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', resolve))
}

/**
 * Without PostgreSQL programs on this machine the value is falsy and the outage test is skipped.
 */
const bin = postgresBin()

describe('the server process', () => {
  it.skipIf(!bin)('answers while PostgreSQL is down, stays up, and serves again once it is back', async () => {
    const pg = await throwawayPostgres(bin!)
    onTestFinished(() => pg.destroy())
    const server = await startServer({ DATABASE_URL: pg.url, SERVER_PROCESSES: '1' })
    const alive = () => server.child.exitCode === null
    // A good answer before the outage shows that the 503 replies further down come from the
    // stopped database and not from a faulty setup.
    expect((await server.call('/api.php/login/version')).code).toBe(200)

    await pg.stop()
    // Idle pool connections break now; a server without a handler for that would end here.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // Asked several times, because the server must go on refusing politely, not just survive the
    // first broken query.
    for (let i = 0; i < 3; i++) {
      expect(await server.call('/api.php/login/version')).toEqual({ code: 503, message: '服务暂时不可用，请稍后再试' })
    }
    // The two probes part ways here: `/readyz` depends on the database and turns to 503, while
    // `/healthz` tells only that the process lives and stays at 200.
    const ready = await fetch(`${server.base}/readyz`)
    expect(ready.status).toBe(503)
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200)
    expect(alive()).toBe(true)

    await pg.start()
    // Polled, as the database may need a moment before it accepts connections again. The server is
    // not restarted, so the recovery has to be its own.
    await until(async () => (await server.call('/api.php/login/version')).code === 200, alive, 20_000)
    expect((await fetch(`${server.base}/readyz`)).status).toBe(200)

    server.child.kill('SIGTERM')
    expect(await exitOf(server.child)).toBe(0)
  }, 120_000)

  it.each(['sources', 'bundle'] as const)('runs the configured number of server processes on one address and stops them all on SIGTERM (%s)', async (from) => {
    let entry = fromSources
    if (from === 'bundle') {
      // Inside the project, where the bundle finds the packages it leaves out and the project's root.
      const outDir = join(root, '.tmp', `server-bundle-${process.pid}`)
      // Registered before the build, so a build that fails halfway leaves nothing behind either.
      onTestFinished(() => rm(outDir, { recursive: true, force: true }))
      await buildServer(outDir)
      entry = { args: [join(outDir, 'main.mjs')] }
    }
    const server = await startServer({ SERVER_PROCESSES: '2' }, entry)
    // An answer from `/readyz` does not mean that the ready line has already come through the
    // pipe, so the line is waited for separately.
    await until(async () => server.output().includes('已就绪'), () => server.child.exitCode === null, 30_000)
    expect(server.output()).toContain('（2 个服务进程）')
    // The banner comes first, before any log line, and the key is never printed.
    expect(server.output().trimStart().startsWith('Quenvari 正在启动')).toBe(true)
    // Base64 text of an RSA key in DER form usually begins with `MII`; asking for forty more
    // characters avoids a match on an ordinary word.
    expect(server.output()).not.toMatch(/MII[A-Za-z0-9+/]{40}/)
    expect((await server.call('/api.php/login/version')).code).toBe(200)

    server.child.kill('SIGTERM')
    expect(await exitOf(server.child)).toBe(0)
  }, 120_000)

  it('sends SMS codes from the bundle through Aliyun and Tencent Cloud, logging a refusal without its code', async () => {
    const outDir = join(root, '.tmp', `server-bundle-sms-${process.pid}`)
    onTestFinished(() => rm(outDir, { recursive: true, force: true }))
    await buildServer(outDir)
    const entry = { args: [join(outDir, 'main.mjs')] }
    const aliyun = await startFakeAliyunSms()
    const tencent = await startFakeTencentSms()
    onTestFinished(async () => {
      await aliyun.close()
      await tencent.close()
    })
    // Each provider's endpoint is pointed at its local fake, and the account, signature and
    // template come from that fake's own defaults, so both sides agree on them.
    const settings = {
      aliyun: {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ENDPOINT: aliyun.url,
        ALIYUN_ACCESS_KEY_ID: ALIYUN_FAKE_DEFAULTS.accessKeyId,
        ALIYUN_ACCESS_KEY_SECRET: ALIYUN_FAKE_DEFAULTS.accessKeySecret,
        ALIYUN_SMS_SIGN_NAME: ALIYUN_FAKE_DEFAULTS.signName,
        ALIYUN_SMS_TEMPLATE: ALIYUN_FAKE_DEFAULTS.template,
      },
      tencent: {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_ENDPOINT: tencent.url,
        TENCENT_SECRET_ID: TENCENT_FAKE_DEFAULTS.secretId,
        TENCENT_SECRET_KEY: TENCENT_FAKE_DEFAULTS.secretKey,
        TENCENT_SMS_APP_ID: TENCENT_FAKE_DEFAULTS.appId,
        TENCENT_SMS_SIGN_NAME: TENCENT_FAKE_DEFAULTS.signName,
        TENCENT_SMS_TEMPLATE: TENCENT_FAKE_DEFAULTS.template,
      },
    }
    // The same mobile number is recorded in two forms: Aliyun's fake is asked for the plain
    // number, Tencent's for the one with the +86 prefix.
    for (const [fake, env, phone] of [
      [aliyun, settings.aliyun, '13700000001'],
      [tencent, settings.tencent, '+8613700000001'],
    ] as const) {
      const server = await startServer({ ...env, SERVER_PROCESSES: '1' }, entry)
      const send = (tel: string) => server.call('/api.php/login/sendSmsMessage', { tel })
      expect(await send('13700000001')).toEqual({ code: 200, message: '验证码已发送', data: null })
      expect(fake.record.lastCode(phone)).toMatch(/^\d{6}$/)
      // Switches the running fake from accepting to refusing, so success and failure are both seen
      // by one server with unchanged settings.
      fake.record.answer = 'refuse'
      expect(await send('13700000002')).toEqual({ code: 500, message: '短信发送失败，请稍后再试' })
      // The log line comes through a pipe and may arrive after the HTTP reply, so it is polled
      // for.
      await until(async () => server.output().includes('SMS code not delivered'), () => server.child.exitCode === null, 5_000)
      // The fake keeps the code it refused, which gives the exact digits to look for in everything
      // the server printed.
      expect(server.output()).not.toContain(fake.record.refused[0].code)
      // Stopped inside the loop, because the provider is chosen by environment variables and the
      // next round needs a new process.
      server.child.kill('SIGTERM')
      expect(await exitOf(server.child)).toBe(0)
    }
  }, 120_000)

  it('pays through the sandbox cashier on a fresh data directory, whichever of its four processes signs and which one collects', async () => {
    // The bundle, as `npm start` runs it: its processes load faster than the preparation of a fresh
    // directory ends, so all four begin to serve at the same moment.
    const outDir = join(root, '.tmp', `server-bundle-fresh-${process.pid}`)
    onTestFinished(() => rm(outDir, { recursive: true, force: true }))
    await buildServer(outDir)
    const server = await startServer({ SERVER_PROCESSES: '4' }, { args: [join(outDir, 'main.mjs')] }, { fresh: true })
    const alive = () => server.child.exitCode === null
    await until(async () => server.output().includes('已就绪'), alive, 60_000)
    const publicKey = (await readFile(join(server.dataDir, 'keys', 'public.txt'), 'utf8')).trim()
    // Used in place of `server.call`, whose `fetch` may reuse a connection: here each call opens a
    // new one and so can reach another process.
    const api = async <T>(path: string, params: Record<string, unknown>) =>
      JSON.parse(await postOnNewConnection(server.base + path, { args: encryptedDataLong(publicKey, JSON.stringify(params)) as string })) as {
        code: number
        message: string
        data: T
      }
    const signIn = await api<{ token: string }>('/api.php/login/passLogin', { tel: '13800138000', password: 'quenvari2026' })
    expect(signIn.code).toBe(200)
    const token = signIn.data.token
    // Looks straight into the server's own SQLite file, read-only so that the test cannot change
    // what the server processes are working with.
    const db = new SqliteDatabase(join(server.dataDir, 'quenvari.sqlite'), { readonly: true })
    onTestFinished(() => void db.close())
    const storeId = (db.prepare('select min(id) as id from store').get() as { id: number }).id
    // Places an offline order of 1.00 and returns the signed Alipay order text. The server's
    // message is attached to the check, so a refusal shows its reason.
    const order = async () => {
      const reply = await api<{ alipay: string }>('/api.php/Nearby/addOrderBuy', { token, storeId, product_total: '1.00', dikou: 0, pay_method: 2 })
      expect(reply.code, reply.message).toBe(200)
      return reply.data.alipay
    }

    // The order text is a query string whose `biz_content` holds JSON, and the trade number inside
    // it is the key to the payment's row.
    const tradeNoOf = (orderInfo: string) => (JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!) as { out_trade_no: string }).out_trade_no
    const stateOf = db.prepare<[string], { state: number; subject_id: number }>('select state, subject_id from payment where out_trade_no = ?')
    const answers: string[] = []
    const states: number[] = []
    // Each round uses two new connections, one to sign the order and one to pay it. Over 20 rounds
    // and four processes, a process with a different secret would refuse some of the others'
    // orders.
    for (let i = 0; i < 20; i++) {
      const orderInfo = await order()
      answers.push(JSON.parse(await postOnNewConnection(`${server.base}/sandbox/payment/pay`, { provider: 'alipay', orderInfo })).message)
      states.push(stateOf.get(tradeNoOf(orderInfo))!.state)
    }
    expect(answers).toEqual(Array(20).fill('支付成功'))
    expect(states).toEqual(Array(20).fill(2))

    // One genuine notification, signed with the Alipay fake's key the preparation wrote, to every process at once.
    const alipayKey = await readFile(join(server.dataDir, 'keys', 'alipay-fake-alipay.pem'), 'utf8')
    // This order is not paid at the cashier, so the notifications sent below are the first to
    // settle it.
    const outTradeNo = tradeNoOf(await order())
    // This instance runs in the test and only signs. It gets the private key from the server's
    // data directory, so the server processes accept the notice as coming from their own fake.
    const signer = new AlipayFake({ db: () => undefined as never, appId: FAKE_APP_ID, appPublicKey: '', alipayPrivateKey: alipayKey, sellerId: FAKE_SELLER_ID, returnPath: '' })
    const notice = signer.notificationFields({ out_trade_no: outTradeNo, trade_no: 'ALI-ONCE', total_amount: '1.00', trade_status: 'TRADE_SUCCESS' })
    // Eight identical notices on eight connections race for one payment. All must be answered
    // `success`, repeats included, because Alipay keeps resending a notice until it reads that
    // word.
    const notified = await Promise.all(Array.from({ length: 8 }, () => postOnNewConnection(`${server.base}/notify/alipay`, notice)))
    expect(notified).toEqual(Array(8).fill('success'))
    const { state, subject_id } = stateOf.get(outTradeNo)!
    expect(state).toBe(2)
    // The wallet row refers to the order by `offline_order:` and its id. Exactly one row may
    // exist; a second process crediting the same notice would add another.
    const walletRows = db.prepare('select amount from store_wallet_row where ref = ?').all(`offline_order:${subject_id}`)
    expect(walletRows).toEqual([{ amount: 97 }])

    server.child.kill('SIGTERM')
    expect(await exitOf(server.child)).toBe(0)
  }, 120_000)

  it('binds WeChat through the fake inside the bundle on a fresh data directory, whichever of its two processes answers', async () => {
    const outDir = join(root, '.tmp', `server-bundle-wechat-${process.pid}`)
    onTestFinished(() => rm(outDir, { recursive: true, force: true }))
    await buildServer(outDir)
    // The debug level is needed for the log check at the end of this test, which looks for the
    // call to the fake's `/sns/auth`.
    const server = await startServer({ SERVER_PROCESSES: '2', LOG_LEVEL: 'debug' }, { args: [join(outDir, 'main.mjs')] }, { fresh: true })
    await until(async () => server.output().includes('已就绪'), () => server.child.exitCode === null, 60_000)
    const publicKey = (await readFile(join(server.dataDir, 'keys', 'public.txt'), 'utf8')).trim()
    const api = async (path: string, params: Record<string, unknown>) =>
      JSON.parse(await postOnNewConnection(server.base + path, { args: encryptedDataLong(publicKey, JSON.stringify(params)) as string })) as {
        code: number
        message: string
        data: { token: string }
      }
    const token = (await api('/api.php/login/passLogin', { tel: '13800138002', password: 'quenvari2026' })).data.token
    // Codes issued by one process, exchanged and checked by whichever process the connection reaches.
    const answers: string[] = []
    // The same account binds six times, so binding again must succeed as well as binding for the
    // first time.
    for (let i = 0; i < 6; i++) {
      // The fields of the grant are passed on to the binding call just as the fake returned them.
      const grant = JSON.parse(await postOnNewConnection(`${server.base}/sandbox/wechat/authorize`, {})) as Record<string, string>
      answers.push((await api('/api.php/User/bindWepay', { token, ...grant })).message)
    }
    expect(answers).toEqual(Array(6).fill('微信绑定成功'))
    const { appSecret } = JSON.parse(await readFile(join(server.dataDir, 'keys', 'wechat-fake.json'), 'utf8')) as { appSecret: string }
    // Finding the call in the log first gives the next check its meaning: requests to the fake are
    // logged, and still the app secret is not among the output.
    expect(server.output()).toContain('/sandbox/wechat/sns/auth')
    expect(server.output()).not.toContain(appSecret)

    server.child.kill('SIGTERM')
    expect(await exitOf(server.child)).toBe(0)
  }, 120_000)
})
