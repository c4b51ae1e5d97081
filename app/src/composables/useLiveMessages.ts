import { events } from '@/platform/events'
import { onUnload } from '@/platform/navigation/hooks'
import type { MessageRecord, UnreadCounts } from '@mavelo/contract'
import { LiveEvent } from '@/util/liveEvents'

/** A page's part of the live messages: new counts and new messages while the page lives. */
export function useLiveMessages(handlers: { counts?: (c: UnreadCounts) => void; message?: (m: MessageRecord) => void }): void {
  const offs: (() => void)[] = []
  if (handlers.counts) offs.push(events.on(LiveEvent.counts, (c) => handlers.counts!(c as UnreadCounts)))
  if (handlers.message) offs.push(events.on(LiveEvent.message, (m) => handlers.message!(m as MessageRecord)))
  onUnload(() => offs.forEach((off) => off()))
}
