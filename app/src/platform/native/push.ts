import type { Push } from '../push'
import { MaveloPush } from './plugins'

/** Asks the push SDK for this install's client id at start; without a push SDK the id stays empty, never made up. */
export function createNativePush(): Push {
  let id = ''
  void MaveloPush.clientId()
    .then((r) => (id = typeof r?.clientId === 'string' ? r.clientId : ''))
    .catch(() => {})
  return { clientId: () => id }
}
