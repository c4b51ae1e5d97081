// The service list and the order list on the many-orders seed (5,000 orders of the demo member): from the tap on
// the workbench to the paint of their first rows, and scrolling the order list while 20 pages load, at 4× CPU;
// then the two list endpoints under load on both engines.
import { tapProbe } from '../probes.mjs'
import { freshPage, SCROLL_SAMPLE_S, scrollRounds, tapMetrics, tapRounds } from '../runner.mjs'
import { startService } from '../../scripts/lib.mjs'
import { measureScrollWhileLoading, signIn } from './square.mjs'
import { scenarioFor } from './service-load.mjs'

const WB = 'pages/item/index'
const ORDERS = 'pages/itemorder/index'
/**
 * Tied to panel 0 as well as the route, so cards in another panel of the order page don't count.
 */
const ORDER_ROWS = `[data-route="${ORDERS}"] [data-testid="order-panel-0"] [data-testid="order-card"]`
const PAGES = 20

/**
 * One service for the whole of fn, stopped on success and on failure alike. Without the await, the
 * finally would stop it while samples were still using it.
 */
async function withOrders(fn) {
  const service = await startService({ env: { MAVELO_SCENARIO: 'many-orders', MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_RATE_MAX: '1000000' }, timeoutMs: 180_000 })
  try {
    return await fn(`${service.baseURL}/`)
  } finally {
    await service.stop()
  }
}

/**
 * Ends with a service card drawn and the network idle, so the workbench's own loading doesn't
 * overlap the tap that follows. The :visible filter matters because Playwright refuses to tap a
 * locator that matches several elements.
 */
async function openWorkbench(s, appURL) {
  await signIn(s.page, appURL)
  await s.page.locator('[data-testid="tab-工作台"]:visible').tap()
  await s.page.locator(`[data-route="${WB}"] [data-testid="service-card"]`).first().waitFor()
  await s.page.waitForLoadState('networkidle')
}

/**
 * Builds a scenario that times a tap on one workbench cell until an element matching rows is
 * painted. The cell and the selector must belong together: if the tap leads to a page without such
 * rows, the sample has nothing to end on.
 */
function tapScenario(name, title, cell, rows) {
  async function sample(browser, appURL, cpu) {
    const s = await freshPage(browser, { cpu: 1 })
    try {
      await openWorkbench(s, appURL)
      // Slowed down after the workbench has settled, so the setup runs at full speed and the
      // measured tap alone pays for the throttle.
      await s.throttle(cpu)
      await s.page.evaluate(tapProbe, { rows })
      await s.page.locator(`[data-route="${WB}"] [data-testid="${cell}"]`).tap()
      // Evaluate waits for the probe's result if it is a promise, so no separate wait for the rows
      // is needed here.
      const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
      return t1 - t0
    } finally {
      await s.close()
    }
  }
  return {
    name,
    title,
    // The service starts when the scenario runs, not when it is built, so the two tap scenarios
    // each get their own and share no state.
    run: ({ browser, rounds, warmup, cpu, log, floor }) =>
      withOrders(async (appURL) => {
        const { times, floors } = await tapRounds({ rounds, warmup, log, floor }, () => sample(browser, appURL, cpu))
        return { metrics: tapMetrics('tap → rows painted', times, floors), samples: { times, floors } }
      }),
  }
}

const listTap = tapScenario('item-list-tap', 'from the tap on "在线提单" to the paint of the first services (4× CPU)', 'wb-order-online', `[data-route="pages/item/list"] [data-testid="service-card"]`)
const ordersTap = tapScenario('orders-tap', 'from the tap on "待处理" to the paint of the first orders, 5,000 orders (4× CPU)', 'wb-pending', ORDER_ROWS)

/**
 * Reaches the order list by the same tap that orders-tap times, but untimed and at full speed; the
 * throttle comes on once the first page has loaded and the page has been still for half a second.
 */
async function scrollSample(browser, appURL, cpu, input) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await openWorkbench(s, appURL)
    await s.page.locator(`[data-route="${WB}"] [data-testid="wb-pending"]`).tap()
    await s.page.locator(ORDER_ROWS).first().waitFor()
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(500)
    await s.throttle(cpu)
    // The panel itself is the scrolled element here, not a page-wide container. The target is 20 ×
    // 10 = 200 cards, far below the seed's 5,000 orders.
    return await measureScrollWhileLoading(s, `[data-route="${ORDERS}"] [data-testid="order-panel-0"]`, ORDER_ROWS, PAGES * 10, input)
  } finally {
    await s.close()
  }
}

const ordersScroll = {
  name: 'orders-scroll',
  title: `scrolling the order list for up to ${SCROLL_SAMPLE_S} s while its pages load, by mouse wheel (and by finger with --touch) (4× CPU)`,
  run: ({ browser, rounds, cpu, log }) =>
    withOrders((appURL) => scrollRounds({ rounds, log }, (input) => scrollSample(browser, appURL, cpu, input))),
}

async function orderTargets() {
  // The first two differ just in depth: at 10 orders a page, page 20 has 190 before it, so a gap
  // between their figures is the cost of paging deep. The third changes the status filter instead.
  return [
    { name: 'ItemOrder/lists p1', kind: 'list', path: '/index/api.ItemOrder/lists', body: { status: 0, page: 1 } },
    { name: 'ItemOrder/lists p20', kind: 'list', path: '/index/api.ItemOrder/lists', body: { status: 0, page: 20 } },
    { name: 'ItemOrder/lists 处理中 p1', kind: 'list', path: '/index/api.ItemOrder/lists', body: { status: 1, page: 1 } },
    { name: 'item/lists p1', kind: 'list', path: '/index/api.item/lists', body: { cid: 1, page: 1 } },
  ]
}

const ordersLoad = scenarioFor('orders-load', 'many-orders', 'the order and service lists under load with 100,000 orders, SQLite and PostgreSQL', orderTargets, { long: true })

export default [listTap, ordersTap, ordersScroll, ordersLoad]
