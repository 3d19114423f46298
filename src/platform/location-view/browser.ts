// The location view in the browser. Replaced by the page of our own.
import type { LocationViewService } from './index'

export function createUnavailableLocationView(): LocationViewService {
  return { openLocation: () => Promise.reject(new Error('no location view')) }
}
