// Operator verbs of store applications and store updates: approving and refusing them.
import type { PendingSource, Verb } from './types'

export const storesVerbs: Verb[] = []

export const pendingStores: PendingSource = async () => []
