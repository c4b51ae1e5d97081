import { ref } from 'vue'

/**
 * One request in flight per control: a tap while the previous one awaits its reply does nothing.
 * An action that resolves `true` keeps the guard closed (its page is about to leave).
 */
export function useSubmitGuard() {
  const busy = ref(false)
  function guard<A extends unknown[]>(action: (...args: A) => Promise<boolean | void>) {
    return async (...args: A): Promise<void> => {
      if (busy.value) return
      busy.value = true
      let hold = false
      try {
        hold = (await action(...args)) === true
      } finally {
        if (!hold) busy.value = false
      }
    }
  }
  return { busy, guard }
}
