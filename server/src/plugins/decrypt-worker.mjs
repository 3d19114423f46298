// A decryption thread: the raw RSA private operation of each block, with the key it was started with.
// Plain JavaScript, so the thread starts without the TypeScript loader.
import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'
import { workerData } from 'node:worker_threads'

const key = createPrivateKey(workerData.pem)

/** @param {Uint8Array[]} blocks */
export default function decrypt(blocks) {
  return blocks.map((block) => {
    try {
      return privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block)
    } catch {
      return new Uint8Array(0)
    }
  })
}
