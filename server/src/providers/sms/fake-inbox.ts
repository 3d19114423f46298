// What the local fakes of the SMS providers share: the record of what they were sent, how they are told to
// answer, and starting one on a loopback port of its own.
import Fastify, { type FastifyPluginAsync } from 'fastify'

/** How a fake answers the next sends: take them, refuse them as the provider's limits do, or never answer. */
export type FakeSmsAnswer = 'accept' | 'refuse' | 'silent'

export interface FakeSmsDelivery {
  /** The number as the request wrote it. */
  phone: string
  /** The template parameters as the request gave them: Aliyun's JSON text, Tencent's list. */
  param: string | string[]
  /** The code the member would read. */
  code: string
}

/** What a fake received and took, and how it answers; the tests read the codes from here. */
export class FakeSmsRecord {
  /** Every message the fake took, oldest first. */
  readonly delivered: FakeSmsDelivery[] = []
  /** The well-formed, genuine messages it refused on `answer = 'refuse'`. */
  readonly refused: FakeSmsDelivery[] = []
  /** Every request, including refused and unverified ones. */
  requests = 0
  answer: FakeSmsAnswer = 'accept'

  /** The code of the latest message taken for `phone` (as the request wrote it). */
  lastCode(phone: string): string | undefined {
    return this.delivered.filter((one) => one.phone === phone).at(-1)?.code
  }
}

export interface StartedSmsFake {
  /** The base address to give the adapter, `http://127.0.0.1:<port>`. */
  url: string
  record: FakeSmsRecord
  close(): Promise<void>
}

/** Serves `plugin` alone on a free loopback port; closing cuts the requests a silent fake is holding. */
export async function startOnLoopback(plugin: FastifyPluginAsync, record: FakeSmsRecord): Promise<StartedSmsFake> {
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(plugin)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: address, record, close: () => app.close() }
}
