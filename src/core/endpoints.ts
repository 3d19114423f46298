// `$API`: the endpoint table with full URLs, built from the server's catalogue and the API base URL.
import { endpointPaths, type EndpointKey } from '@contracts'
import { settings } from './settings'

export type { EndpointKey }

export interface ApiTable {
  apiUrl: string
  api: Record<EndpointKey, string>
}

/** The full URL of an endpoint under the current API base URL. */
export function endpointUrl(key: EndpointKey): string {
  const path = key === 'tradePasswordChange' ? settings.tradePasswordPath : endpointPaths[key]
  return settings.apiUrl + path
}

/** Builds `$API` from the settings in force. */
export function buildApiTable(): ApiTable {
  const api = {} as Record<EndpointKey, string>
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) api[key] = endpointUrl(key)
  api.tradePasswordChange = endpointUrl('tradePasswordChange')
  return { apiUrl: settings.apiUrl, api }
}

/** A server picture path shown under the API base URL; full addresses are kept as they are. */
export function pictureUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return settings.apiUrl + (path.startsWith('/') ? path : '/' + path)
}
