// The table of the operator command line: every verb and every source of pending work, by area.
import { aftersalesVerbs, pendingAftersales } from './aftersales'
import { catalogueVerbs } from './catalogue'
import { chatVerbs, pendingChats } from './chat'
import { backupVerbs } from './backup'
import { feedbackVerbs, pendingFeedback } from './feedback'
import { memberVerbs } from './members'
import { operatorVerbs } from './operators'
import { orderVerbs, pendingOrders } from './orders'
import { pendingStores, storesVerbs } from './stores'
import type { PendingSource, Verb } from './types'

export const areaVerbs: Verb[] = [...orderVerbs, ...aftersalesVerbs, ...feedbackVerbs, ...storesVerbs, ...operatorVerbs, ...catalogueVerbs, ...memberVerbs, ...chatVerbs, ...backupVerbs]

export const pendingSources: PendingSource[] = [pendingOrders, pendingAftersales, pendingFeedback, pendingStores, pendingChats]
