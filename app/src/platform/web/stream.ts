import { sseParser, type EventStream } from '../stream'

/**
 * Read with fetch rather than EventSource: the opener learns the status (a service without the stream answers
 * 404 and is not asked again) and decides itself when to come back, with a fresh ticket.
 */
export const webStream: EventStream = {
  open(url, handlers) {
    const ctrl = new AbortController()
    let closed = false
    void (async () => {
      let res: Response
      try {
        res = await fetch(url, { headers: { Accept: 'text/event-stream' }, credentials: 'omit', cache: 'no-store', signal: ctrl.signal })
      } catch {
        if (!closed) handlers.onOpen(0)
        return
      }
      if (closed) return
      handlers.onOpen(res.status)
      if (res.status !== 200 || !res.body) {
        void res.body?.cancel().catch(() => {})
        return
      }
      const feed = sseParser((name, data) => !closed && handlers.onEvent(name, data))
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done || closed) break
          feed(value)
        }
      } catch {
        // dropped: reported below like an end
      }
      if (!closed) handlers.onEnd()
    })()
    return () => {
      closed = true
      ctrl.abort()
    }
  },
}
