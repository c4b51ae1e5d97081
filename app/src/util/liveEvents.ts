// apart from the client, so the pages that listen carry only the names, and the client's code comes when it starts
/** App-wide events the live stream raises: the unread counts after a change, and a message just written. */
export const LiveEvent = { counts: 'msgCounts', message: 'newMessage' } as const
