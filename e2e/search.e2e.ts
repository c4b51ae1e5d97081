/*
 * Follows one search word from the home page through people, companies and posts, then clears the
 * history and tries a word with no matches. Two posts are first created through the service, with
 * the signed-in member's own token, so that a tag match and a text match can be told apart. The
 * pages are reached in order, because going back from the results must land on the search page
 * that now holds the history entry.
 */
import type { Page } from '@playwright/test'
import { closeNotice, expect, test } from './fixtures'

const top = (page: Page, route: string) => page.getByTestId(`page-${route}`)
/**
 * Scoped to one route's frame, so the title of another mounted page cannot be read by mistake.
 */
const title = (page: Page, route: string) => top(page, route).locator('.nav-bar__title')

test('a member searches people from home, finds posts by tag and text, and clears the history', async ({ page, signIn, api }) => {
  await signIn(page)
  await closeNotice(page)
  // one post says the word only in a tag, another only in its text
  const token = await page.evaluate(() => localStorage.getItem('mavelo.secure:token') ?? '')
  // Takes the first category offered; which one it is does not matter to the search.
  const [type] = (await api<{ cid: number }[]>('/index/api.business/getClassAddPage', {}, token)).data
  // This text lacks 记账, which is given as a tag below; the next one contains it and is sent with
  // no tags. Timestamps make both unique to this run.
  const tagged = `只在标签里 ${Date.now()}`
  const texted = `小规模企业记账报税找我们 ${Date.now()}`
  expect((await api('/index/api.business/add', { cid: type!.cid, content: tagged, tags: ['记账'] }, token)).code).toBe(1)
  expect((await api('/index/api.business/add', { cid: type!.cid, content: texted, tags: [] }, token)).code).toBe(1)
  // The kind chosen here must carry through: it sets the search page's title and opens the results
  // on tab 2.
  await page.getByTestId('search-kind-2').click()
  await page.getByTestId('search-box').click()
  const search = top(page, 'pages/search/index')
  await expect(title(page, 'pages/search/index')).toHaveText('搜索人脉')
  await expect(search.getByTestId('search-input')).toBeFocused()

  // Typed with spaces around it; the field itself must end up holding the trimmed word, which then
  // serves as the results title and the history entry.
  await search.getByTestId('search-input').fill('  记账 ')
  await expect(search.getByTestId('search-input')).toHaveValue('记账')
  await search.getByTestId('search-input').press('Enter')
  const results = top(page, 'pages/search/list')
  await expect(title(page, 'pages/search/list')).toHaveText('记账')
  await expect(results.getByTestId('result-tab-2')).toHaveClass(/search-list__tab--on/)
  await expect(results.getByTestId('person-row').first()).toBeVisible()
  await expect(results.getByTestId('person-nickname').first()).toHaveText('钱会计')
  await expect(results.getByTestId('person-work').first()).toHaveText('记账主管 | 杭州诚信代理记账有限公司')

  await results.getByTestId('result-tab-1').click()
  await expect(results.getByTestId('company-0')).toContainText('杭州诚信代理记账有限公司')
  await expect(results.getByTestId('company-0')).toContainText('1位成员')

  await results.getByTestId('result-tab-0').click()
  const posts = results.getByTestId('post-row')
  await expect(posts.first()).toBeVisible()
  // `allTextContents` does not wait for rows, which is why the first one is awaited above.
  const infos = await results.getByTestId('post-info').allTextContents()
  // Newest first: `texted` was added after `tagged`, so it leads, whichever way each one matched.
  expect(infos.slice(0, 2)).toEqual([texted, tagged])
  expect(infos).toContain('求介绍靠谱的代理记账公司，小规模纳税人，每月开票二十张左右，希望价格透明、服务及时。')

  await page.goBack()
  const chip = search.getByTestId('search-history-0')
  await expect(chip).toHaveText('记账')
  await search.getByTestId('search-bin').click()
  const sheet = page.getByTestId('action-sheet')
  await expect(sheet).toContainText('确认清空搜索历史吗？')
  await sheet.getByTestId('action-sheet-item-0').click()
  // The whole history block goes, not just its entry.
  await expect(search.getByTestId('search-history')).toHaveCount(0)

  await search.getByTestId('search-input').fill('无此商机词语')
  await search.getByTestId('search-input').press('Enter')
  await expect(title(page, 'pages/search/list')).toHaveText('无此商机词语')
  await expect(top(page, 'pages/search/list').getByTestId('empty')).toHaveText('暂无信息')
})
