// A pool of threads for the RSA private operation of request envelopes, so one server process can use
// several cores for decryption while its own thread answers requests.
// @see https://github.com/piscinajs/piscina
import { Piscina } from 'piscina'
import type { BlockDecrypter } from './envelope'

export interface DecryptPool extends BlockDecrypter {
  close(): Promise<void>
}

/** Starts `threads` decryption threads holding the private key `pem`. */
export function createDecryptPool(pem: string, threads: number): DecryptPool {
  const pool = new Piscina({
    filename: new URL('./decrypt-worker.mjs', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Infinity,
    workerData: { pem },
  })
  // A thread that fails is replaced by the pool; the request it carried is answered as a failure.
  pool.on('error', () => {})
  return {
    async decrypt(blocks) {
      const raws = (await pool.run(blocks)) as Uint8Array[]
      return raws.map((raw) => Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength))
    },
    close: () => pool.destroy(),
  }
}
