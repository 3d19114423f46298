// The table of the operator command line: every verb and every source of pending work, by area.
import { aftersalesVerbs, pendingAftersales } from './aftersales'
import { backupVerbs } from './backup'
import { feedbackVerbs, pendingFeedback } from './feedback'
import { orderVerbs, pendingOrders } from './orders'
import { pendingStores, storesVerbs } from './stores'
import type { PendingSource, Verb } from './types'

export const areaVerbs: Verb[] = [...orderVerbs, ...aftersalesVerbs, ...feedbackVerbs, ...storesVerbs, ...backupVerbs]

export const pendingSources: PendingSource[] = [pendingOrders, pendingAftersales, pendingFeedback, pendingStores]
