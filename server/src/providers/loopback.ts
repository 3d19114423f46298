// The backend's own loopback address, for the fakes mounted inside it and the notification addresses that
// default to it: known only once the server listens.
import type { AddressInfo } from 'node:net'

/** Answers the listening address of a server (Fastify's `app.server.address()`). */
export type ListeningAddress = () => AddressInfo | string | null

/** `http://127.0.0.1:<port>` of a listening server (a wildcard host is reached on 127.0.0.1); throws before it listens. */
export function loopbackOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') throw new Error('the backend is not listening on a port')
  const wildcard = address.address === '0.0.0.0' || address.address === '::' || address.address === ''
  const host = wildcard ? '127.0.0.1' : address.address.includes(':') ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}
