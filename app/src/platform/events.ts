type Listener = (value: unknown) => void

/** The app-wide event channel: a page publishes a named event, any live page subscribed to it hears it. */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()
  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => this.off(name, fn)
  }
  off(name: string, fn: Listener): void {
    this.listeners.get(name)?.delete(fn)
  }
  emit(name: string, value?: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(value)
  }
}

export const events = new EventChannel()
