import { Network } from '@capacitor/network'
import type { Http } from '../http'
import { webHttp } from '../web/http'

/**
 * Requests go through the web view (the page's Content-Security-Policy governs them); with no network at all
 * they fail at once instead of waiting out the time-out.
 */
export function createNativeHttp(): Http {
  let connected = true
  void Network.getStatus()
    .then((s) => (connected = s.connected))
    .catch(() => {})
  void Network.addListener('networkStatusChange', (s) => (connected = s.connected)).catch(() => {})
  const offline = () => Promise.reject(new TypeError('no network connection'))
  return {
    post: (url, body, options) => (connected ? webHttp.post(url, body, options) : offline()),
    upload: (url, options) => (connected ? webHttp.upload(url, options) : offline()),
  }
}
