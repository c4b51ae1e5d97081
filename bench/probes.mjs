// Functions that run inside the page under test (serialised by Playwright; they may use nothing from outside).

/**
 * Before the page's own scripts: records first and largest contentful paint, and `ready`, the time right after
 * the paint that first shows `ready.selector` (visible, with `ready.absent` gone). `window.__benchReady` resolves then.
 */
export function paintProbe(ready) {
  // lcpPage: the largest paint that is not the launch screen (NaN when the launch screen stayed the largest)
  const b = { fcp: NaN, lcp: NaN, ready: NaN, lcpElement: '', lcpPage: NaN, lcpPageElement: '' }
  window.__bench = b
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  const describe = (el, e) => {
    if (!el) return `(removed${e.id ? ` #${e.id}` : ''}${e.url ? ` ${e.url.split('/').pop()}` : ''}, ${Math.round(e.size)} px²)`
    const id = el.id ? `#${el.id}` : ''
    const test = el.getAttribute?.('data-testid') ? `[data-testid="${el.getAttribute('data-testid')}"]` : ''
    const cls = !id && !test && typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : ''
    const text = (el.textContent ?? '').trim().slice(0, 16)
    return `${el.tagName.toLowerCase()}${id}${test}${cls}${text ? ` "${text}"` : ''}`
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      b.lcp = e.startTime
      b.lcpElement = describe(e.element, e)
      // the element may be gone already (the launch screen removes itself); the entry keeps its id
      const launch = ready.launch && (e.element ? e.element.closest?.(ready.launch) : `#${e.id}` === ready.launch)
      if (!launch) {
        b.lcpPage = e.startTime
        b.lcpPageElement = b.lcpElement
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  let resolveReady
  window.__benchReady = new Promise((r) => (resolveReady = r))
  // rAF runs just before a paint; a message posted from it is handled just after that paint.
  const afterPaint = (cb) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => cb(performance.now())
      ch.port2.postMessage(0)
    })
  const shown = () => {
    if (ready.absent && document.querySelector(ready.absent)) return false
    const el = document.querySelector(ready.selector)
    if (!el) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  let done = false
  const check = () => {
    if (done || !shown()) return
    done = true
    mo.disconnect()
    afterPaint((t) => {
      b.ready = t
      resolveReady(b)
    })
  }
  const mo = new MutationObserver(check)
  mo.observe(document, { childList: true, subtree: true, attributes: true })
}

/** What the page fetched: the document and every resource, with start times relative to navigation start. */
export function resourceList() {
  // transfer 0: served from the browser's cache without asking the service
  return performance
    .getEntriesByType('resource')
    .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, type: e.initiatorType, transfer: e.transferSize }))
}

/**
 * Before a tap: `window.__tapDone` resolves with the first input event's time and the time right after the paint
 * that first shows what is awaited: `{ route }`, the page frame of that route with its page content in it, or
 * `{ rows }`, an element matching that selector inside the viewport.
 */
export function tapProbe({ route, rows }) {
  let t0 = NaN
  let done = false
  let resolveDone
  window.__tapDone = new Promise((r) => (resolveDone = r))
  const onInput = (e) => {
    if (Number.isNaN(t0)) t0 = e.timeStamp
    check()
  }
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) addEventListener(type, onInput, { capture: true })
  // laid out is not shown: a page drawn ahead out of sight (visibility: hidden) has its boxes already
  const visible = (el) => el.checkVisibility?.({ visibilityProperty: true }) ?? true
  const rowShown = () => [...document.querySelectorAll(rows)].some((el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.left >= 0 && r.left < innerWidth && visible(el)
  })
  const pageShown = () => {
    const frame = document.querySelector(`[data-route="${route}"]`)
    if (!frame) return false
    const r = frame.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || !visible(frame)) return false
    const scroll = frame.querySelector('.page-scroll') ?? frame
    return !!scroll.querySelector('[data-testid]') || scroll.textContent.trim() !== ''
  }
  const shown = rows ? rowShown : pageShown
  // read in the frame, where the page is laid out anyway: read on every change, the probe forced layouts of its own
  // between the page's renders (a big page paid more for them than the floor)
  let asked = false
  const check = () => {
    if (done || Number.isNaN(t0) || asked) return
    asked = true
    requestAnimationFrame(() => {
      asked = false
      if (done || !shown()) return
      done = true
      mo.disconnect()
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolveDone({ t0, t1: performance.now() })
      ch.port2.postMessage(0)
    })
  }
  const mo = new MutationObserver(check)
  mo.observe(document, { childList: true, subtree: true, attributes: true })
}
