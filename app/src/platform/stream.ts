/** What a server-sent event stream reports to its opener. */
export interface StreamHandlers {
  /** The answer began: its HTTP status (0: no answer at all). Events follow only after a 200. */
  onOpen(status: number): void
  /** One event: its name (`message` when unnamed) and its data text. */
  onEvent(name: string, data: string): void
  /** The stream is over: the service ended it or the connection dropped. Not called after `close()`. */
  onEnd(): void
}

/** A one-way stream of server-sent events, read over plain HTTP GET; the caller closes it with the returned function. */
export interface EventStream {
  open(url: string, handlers: StreamHandlers): () => void
}

/** Cuts server-sent event text into events: blocks end with a blank line, `:` lines are comments (heartbeats). */
export function sseParser(emit: (name: string, data: string) => void): (chunk: string) => void {
  let buffer = ''
  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    let cut: number
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut)
      buffer = buffer.slice(cut + 2)
      let name = 'message'
      const data: string[] = []
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') name = value
        else if (field === 'data') data.push(value)
      }
      if (data.length > 0) emit(name, data.join('\n'))
    }
  }
}
