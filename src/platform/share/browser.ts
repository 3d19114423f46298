// Sharing in the browser. Replaced by the system share sheet / copy implementation.
import type { ShareService } from './index'

export function createUnavailableShare(): ShareService {
  return { shareText: async () => false }
}
