// Operator verbs of feedback: answering it.
import type { PendingSource, Verb } from './types'

export const feedbackVerbs: Verb[] = []

export const pendingFeedback: PendingSource = async () => []
