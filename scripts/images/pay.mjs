// Payment-method logos of the payment sheet.
import { render } from './render.mjs'

/**
 * Drawings use a 48-unit grid shown at 84 pixels, 1.75 pixels per unit, so a stroke of 3 comes out
 * 5.25 wide. The size is fixed here and must match the entries below.
 */
const logo = (bg, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="${bg}"/>${inner}</svg>`

// In the second logo the smaller bubble is outlined in the tile's own green, which separates it
// from the larger white one it overlaps. The eyes use that green too, so all of them follow a
// change of background.
await render([
  {
    out: 'app/public/static/images/mall/pay/icon_pay_zhifubao.png', width: 84, height: 84,
    svg: logo('#1677ff', '<path d="M12 16h24M24 11v10M15 22h18c-1.5 6-6 11-13 14" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M18 27c5 1 11 4 16 8" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>'),
  },
  {
    out: 'app/public/static/images/mall/pay/icon_pay_weixin.png', width: 84, height: 84,
    svg: logo('#07c160', '<ellipse cx="21" cy="22" rx="10" ry="8.5" fill="#fff"/><ellipse cx="29.5" cy="28.5" rx="8.5" ry="7" fill="#fff" stroke="#07c160" stroke-width="1.5"/><circle cx="17.5" cy="20.5" r="1.4" fill="#07c160"/><circle cx="24.5" cy="20.5" r="1.4" fill="#07c160"/><circle cx="26.8" cy="27.5" r="1.1" fill="#07c160"/><circle cx="32.2" cy="27.5" r="1.1" fill="#07c160"/>'),
  },
  {
    out: 'app/public/static/images/mall/pay/icon_pay_balance.png', width: 84, height: 84,
    svg: logo('#ff8a00', '<rect x="10" y="15" width="28" height="20" rx="3" fill="#fff"/><rect x="10" y="19" width="28" height="4" fill="#ffb35c"/><circle cx="31" cy="29" r="2.2" fill="#ff8a00"/>'),
  },
])
