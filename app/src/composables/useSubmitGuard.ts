import { computed, reactive } from 'vue'

const ONE = ''

/**
 * One request in flight per control: a tap while the previous one awaits its reply does nothing.
 * An action that resolves `true` keeps the guard closed (its page is about to leave, or the form is spent).
 * The controls of a list (each row's delete, each member's follow) pass `keyOf`, so every row is guarded on its own.
 */
export function useSubmitGuard() {
  const held = reactive(new Set<string>())
  const busy = computed(() => held.has(ONE))

  function guard<A extends unknown[]>(
    action: (...args: A) => Promise<boolean | void>,
    keyOf: (...args: A) => string = () => ONE,
  ) {
    return async (...args: A): Promise<void> => {
      const key = keyOf(...args)
      if (held.has(key)) return
      held.add(key)
      let hold = false
      try {
        hold = (await action(...args)) === true
      } finally {
        if (!hold) held.delete(key)
      }
    }
  }

  /** Opens a guard kept closed by an action that resolved `true` (the spent form is filled again). */
  function release(key = ONE): void {
    held.delete(key)
  }

  const isBusy = (key: string): boolean => held.has(key)

  return { busy, guard, release, isBusy }
}
