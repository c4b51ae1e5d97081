/*
 * Drives the posting form from the square to a published lead, and then through its refusals. The
 * helpers open the form on the buying category, feed files through the browser's chooser and hold
 * uploads at a gate, so that the uploading state lasts long enough to be checked. The first test
 * follows one post through pictures, tags, sending and the reloaded list. The second checks an
 * empty form, an oversized picture, a send during an upload and an attempt to leave.
 */
import type { Page, Request } from '@playwright/test'
import { closeNotice, expect, test } from './fixtures'

// a 2×2 PNG: the service checks pictures by their content
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
const picture = (name: string, buffer = PNG) => ({ name, mimeType: 'image/png', buffer })

const top = (page: Page, route: string) => page.getByTestId(`page-${route}`)
const form = (page: Page) => top(page, 'pages/business/add')

/** The square on its "采购" category, then the post button's picture-and-text entry. */
async function openFormFromBuying(page: Page) {
  await page.goto('/#/pages/business/index')
  const tab = page.locator('[data-testid^="square-tab-"]', { hasText: '采购' })
  await tab.click()
  // Wait for the switch to show before going on: the first test expects the form to open with this
  // category already chosen.
  await expect(tab).toHaveClass(/square__tab--on/)
  await page.getByTestId('square-fab').click()
  await page.getByTestId('fab-btn-0').click()
  await expect(form(page)).toBeVisible()
}

async function choosePictures(page: Page, files: ReturnType<typeof picture>[]) {
  // The wait is set up before the click, because a chooser that opened first would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form(page).getByTestId('upload-add').click()])
  await chooser.setFiles(files)
}

/** Holds every picture upload until `release()` is called. */
async function holdUploads(page: Page) {
  // The promise runs its callback at once, so `release` is assigned before it is returned. Once
  // opened the gate stays open, and later uploads pass straight through.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route('**/index/api.business/upload', async (route) => {
    await gate
    await route.continue()
  })
  return release
}

test('a member posts a buying lead with pictures and tags, once, and finds it first in its category', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await openFormFromBuying(page)
  await expect(form(page).getByTestId('add-type-text')).toHaveText('采购')

  // The timestamp keeps the text from matching a post left by an earlier run.
  const text = `求购一批人体工学椅 ${Date.now()}`
  await form(page).getByTestId('add-content').fill(text)
  // The gate has to be in place before the files are chosen, or the uploads could finish before
  // both are counted as uploading.
  const release = await holdUploads(page)
  await choosePictures(page, [picture('a.png'), picture('b.png')])
  await expect(form(page).getByTestId('upload-uploading')).toHaveCount(2)
  release()
  await expect(form(page).getByTestId('upload-uploading')).toHaveCount(0)
  const thumbs = form(page).locator('.image-upload__thumb')
  await expect(thumbs).toHaveCount(2)
  for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) expect(src).toMatch(/\/uploads\/[\w-]+\.png$/)

  // a typed tag, then a popular one
  await form(page).getByTestId('add-tags').click()
  const tags = top(page, 'pages/business/add-tags')
  // The padding is deliberate: the tag must come out trimmed, as #办公椅# on the form and 办公椅 in the
  // request.
  await tags.getByTestId('tag-input').fill('  办公椅  ')
  await expect(tags.getByTestId('tag-typed')).toContainText('新标签')
  await tags.getByTestId('tag-typed').click()
  await expect(form(page).getByTestId('add-tag-0')).toHaveText('#办公椅#')
  await form(page).getByTestId('add-tag-more').click()
  await tags.getByTestId('tag-tab-1').click()
  const popular = tags.getByTestId('tag-hot-0')
  await expect(popular).toContainText('已有')
  // Takes one # off either end, so "#x#" becomes "x", the bare form in which tags are sent.
  const popularName = ((await popular.locator('.add-tags__name').textContent()) ?? '').replace(/^#|#$/g, '')
  await popular.click()
  await expect(form(page).getByTestId('add-tag-1')).toHaveText(`#${popularName}#`)

  // Listening starts before the button is pressed, so that no request escapes the count.
  const adds: Request[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/index/api.business/add')) adds.push(r)
  })
  // Two quick presses stand in for an impatient member; one request may result.
  await form(page).getByTestId('nav-button').dblclick()
  await expect(page.getByText('发布成功')).toBeVisible()
  await page.waitForURL(/#\/pages\/business\/index/, { timeout: 5000 })
  // Counted after the toast and the return to the square, which leaves a second request time to
  // show up.
  expect(adds).toHaveLength(1)
  const sent = adds[0]!.postDataJSON() as { images: string[]; tags: string[] }
  expect(sent.tags).toEqual(['办公椅', popularName])
  expect(sent.images.every((a) => /\/uploads\//.test(a))).toBe(true)

  // A reload restarts the app, so the post has to turn up in a list loaded anew, and the category
  // is picked again.
  await page.reload()
  const tab = page.locator('[data-testid^="square-tab-"]', { hasText: '采购' })
  await tab.click()
  // Limited to the visible panel, as other categories may have panels of their own in the page.
  const panel = page.locator('[data-testid^="square-panel-"]:visible')
  await expect(panel.getByTestId('post-row').first().getByTestId('post-info')).toHaveText(text)
  await expect(panel.getByTestId('post-row').first().locator('.post-row__pic')).toHaveCount(2)

  // the tag page remembers both, the newest first
  await page.getByTestId('square-fab').click()
  await page.getByTestId('fab-btn-0').click()
  await form(page).getByTestId('add-tags').click()
  // The popular tag was added last, so it takes place 0 and the typed one place 1.
  await expect(tags.getByTestId('tag-recent-0')).toHaveText(`#${popularName}#`)
  await expect(tags.getByTestId('tag-recent-1')).toHaveText('#办公椅#')
})

test('the form keeps what was entered when the service refuses, and sends nothing while a picture uploads', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await openFormFromBuying(page)

  await form(page).getByTestId('nav-button').click()
  await expect(page.getByText('请输入文字内容', { exact: true })).toBeVisible()
  await expect(form(page)).toBeVisible()

  // The file still begins as a valid PNG, and 5 MiB of zero bytes push it over the 4MB limit, so
  // size is what gets it refused.
  await choosePictures(page, [picture('big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))])
  await expect(page.getByText('单张图片大小不能超过：4MB')).toBeVisible()
  await expect(form(page).locator('.image-upload__thumb')).toHaveCount(0)

  // With text filled in, the empty-content refusal above no longer applies, and the held upload is
  // what stops the sending.
  await form(page).getByTestId('add-content').fill('有图片还在上传')
  const release = await holdUploads(page)
  await choosePictures(page, [picture('c.png')])
  await expect(form(page).getByTestId('upload-uploading')).toHaveCount(1)
  let sent = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/index/api.business/add')) sent++
  })
  await form(page).getByTestId('nav-button').click()
  await expect(page.getByText('图片上传中，请稍候')).toBeVisible()
  // Checked once the toast is up, when the press has been handled.
  expect(sent).toBe(0)
  release()
  await expect(form(page).getByTestId('upload-uploading')).toHaveCount(0)

  // leaving a filled form asks first
  await form(page).getByTestId('nav-back').click()
  await expect(page.getByText('内容尚未发布，确定离开吗？')).toBeVisible()
})
