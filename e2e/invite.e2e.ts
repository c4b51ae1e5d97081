/*
 * Follows an invitation from the inviter's poster to the inviter's team list. The QR code is read
 * from the poster's pixels, and the decoded link is what a separate browser context opens to
 * register a new phone. The SMS code comes from the service through the smsCode fixture, and the
 * new member then signs in from a third context. The order matters: the link, the account and the
 * team row each depend on the step before.
 */
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { closeNotice, expect, test } from './fixtures'

const NEWCOMER = '13912340000'

test('the invite poster carries the member\'s link; the link signs a newcomer up into the inviter\'s team', async ({ page, browser, baseURL, signIn, smsCode }) => {
  await signIn(page)
  await closeNotice(page)
  await page.goto('/#/pages/my/share')
  await expect(page.getByTestId('rich-text')).toContainText('现金奖励')
  await page.getByTestId('invite-share').click()
  const poster = page.getByTestId('poster')
  await expect(poster).toBeVisible()

  // the poster as the member sees it: its pixels, decoded like a phone camera would
  const shot = await poster.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // the band that holds the code (y 1020, a side of 0.3 × width), as bytes in text to keep the transfer small
    const band = ctx.getImageData(0, 990, c.width, 290).data
    // Four bytes a pixel make 750 × 290 × 4 = 870,000 bytes. One character per byte keeps every
    // value within 0–255, the range btoa accepts.
    let bytes = ''
    for (let i = 0; i < band.length; i++) bytes += String.fromCharCode(band[i]!)
    return { width: c.width, height: c.height, band: btoa(bytes) }
  })
  expect([shot.width, shot.height]).toEqual([750, 1334])
  // The 290 rows must match the height cut out above, or the pixels no longer line up. A band
  // without a readable code gives null, so link is undefined and the next check fails.
  const link = jsQR(new Uint8ClampedArray(Buffer.from(shot.band, 'base64')), shot.width, 290)?.data
  expect(link).toBe(`${baseURL}/index/login/register?smid=1`)

  await page.getByTestId('share-session').click()
  await expect(page.getByTestId('poster-overlay')).toBeVisible()
  // The wait is set up together with the tap, so a download that starts at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share-download').click()])
  await expect(page.getByText('保存成功')).toBeVisible()
  const png = await readFile((await download.path())!)
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  await page.getByTestId('poster-overlay').click({ position: { x: 20, y: 20 } })
  await expect(page.getByTestId('poster-overlay')).toHaveCount(0)

  // the link's page, as a newcomer's browser opens it
  const guest = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const signup = await guest.newPage()
  await signup.goto(link!)
  await expect(signup.getByTestId('invite-heading')).toHaveText('张晓明邀请您加入')
  await expect(signup.locator('#invite')).toHaveValue('1')
  await signup.locator('#phone').fill(NEWCOMER)
  await signup.locator('#password').fill('newcomer123')
  await signup.locator('#send').click()
  await expect(signup.locator('#send')).toHaveText(/^\d+s后获取$/)
  const code = await smsCode(NEWCOMER)
  // A code sure to be wrong: 000000, or 111111 should 000000 be the one sent.
  await signup.locator('#code').fill(code === '000000' ? '111111' : '000000')
  await signup.locator('#submit').click()
  await expect(signup.locator('#msg')).toHaveText('验证码错误')
  await expect(signup.locator('#submit')).toBeEnabled()
  await signup.locator('#code').fill(code)
  await signup.locator('#submit').click()
  await expect(signup.locator('#msg')).toHaveText('注册成功')
  await expect(signup.locator('#submit')).toBeDisabled()
  await signup.getByRole('link', { name: '去登录' }).click()
  await expect(signup).toHaveURL(/#\/pages\/login\/login/)
  await guest.close()

  // the newcomer signs in; the inviter's team is headed by them
  const fresh = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const newcomer = await fresh.newPage()
  await signIn(newcomer, NEWCOMER, 'newcomer123')
  await fresh.close()
  await page.goto('/#/pages/my/team')
  // No nickname was entered at sign-up, so the name expected is 用户 plus the phone's last four
  // digits: 用户0000.
  await expect(page.getByTestId('person-nickname').first()).toHaveText(`用户${NEWCOMER.slice(-4)}`)
})
