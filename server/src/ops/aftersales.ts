// Operator verbs of after-sales requests: approving, refusing and completing them.
import type { PendingSource, Verb } from './types'

export const aftersalesVerbs: Verb[] = []

export const pendingAftersales: PendingSource = async () => []
