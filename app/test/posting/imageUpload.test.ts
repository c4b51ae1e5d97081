/*
 * Checks picture choosing and uploading on three levels: pure functions that vet files, read an
 * upload answer and sum up statuses; a grid whose uploads the test settles by hand; and the
 * mounted control on a fake platform. A chosen picture passes the checks, is sent through a hook,
 * and a good answer swaps its local path for the server address, while recorded events show what
 * the owner is told. Picture statuses are text: '1' done, '2' uploading, '3' failed. Because the
 * tests settle uploads out of order and delete pictures in between, they pin down that an answer
 * follows its picture and not its position.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { checkChosen, extensionOf, overallStatus, readUploadReply, UploadGrid, type GridHooks } from '@/components/imageUpload'
import ImageUpload from '@/components/imageUpload.vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, ok } from '@/platform/testing'
import type { ChosenPicture } from '@/platform/pictures'
import { settle } from '../mountPage'

const MB = 1024 * 1024
const pic = (name: string, size = 1000): ChosenPicture => ({ path: `blob:local/${name}`, name, size })
/**
 * The size here is in megabytes while a picture carries bytes, so 4 allows up to 4 * 1024 * 1024.
 * With no formats listed, the .jpg pictures below pass the format check.
 */
const rules = { limit: 9, imageFormat: [] as string[], size: 4 }

describe('choosing pictures: the checks in order', () => {
  // Each row holds the title, the chosen files, the number of pictures already held, the rules,
  // the names expected to pass and the toasts in order. In the count row, one held plus a.jpg
  // reaches the limit of 2, so b.jpg ends the run with a single toast and c.jpg gets none. A
  // refused format toasts once per file instead, hence two equal toasts for a.PNG and c.gif.
  it.each([
    ['accepts exactly 4 MB, refuses one byte more', [pic('a.jpg', 4 * MB), pic('b.jpg', 4 * MB + 1)], 0, rules, ['a.jpg'], ['单张图片大小不能超过：4MB']],
    ['5 MB refused with the default size', [pic('a.jpg', 5 * MB)], 0, rules, [], ['单张图片大小不能超过：4MB']],
    ['count: the rest are dropped after the limit', [pic('a.jpg'), pic('b.jpg'), pic('c.jpg')], 1, { ...rules, limit: 2 }, ['a.jpg'], ['最多可上传2张图片']],
    ['limit 0 refuses every picture', [pic('a.jpg'), pic('b.jpg')], 0, { ...rules, limit: 0 }, [], ['最多可上传0张图片']],
    ['formats compared exactly; a refused file does not stop the others', [pic('a.PNG'), pic('b.png'), pic('c.gif')], 0, { ...rules, imageFormat: ['png', 'jpg'] }, ['b.png'], ['只能上传 png,jpg 格式图片！', '只能上传 png,jpg 格式图片！']],
    ['format is checked before size', [pic('a.gif', 5 * MB)], 0, { ...rules, imageFormat: ['png'] }, [], ['只能上传 png 格式图片！']],
    ['count is checked before format', [pic('a.gif')], 9, { ...rules, imageFormat: ['png'] }, [], ['最多可上传9张图片']],
  ])('%s', (_name, files, held, r, names, toasts) => {
    const out = checkChosen(files, held, r)
    expect(out.accepted.map((f) => f.name)).toEqual(names)
    expect(out.toasts).toEqual(toasts)
  })

  it('takes the extension from the path, else from the name', () => {
    // The dot in the folder b.c must not count, and the path wins over the name when both carry an
    // extension.
    expect(extensionOf({ path: '/a/b.c/photo.jpeg', name: 'x.png' })).toBe('jpeg')
    // A blob path has no extension, so the name decides. The case is kept, which matters because
    // formats are compared exactly.
    expect(extensionOf({ path: 'blob:http://x/4f1c', name: 'IMG_1.HEIC' })).toBe('HEIC')
    expect(extensionOf({ path: 'blob:http://x/4f1c', name: 'noext' })).toBe('')
  })
})

describe('reading an upload answer', () => {
  // Success takes the number 1 as code and non-empty data under status 200. The failing rows
  // expect null and no exception, even for a body that is not JSON.
  it.each([
    ['code 1 with an address', 200, '{"code":1,"data":"/uploads/a.jpg"}', '/uploads/a.jpg'],
    ['a byte-order mark anywhere is removed', 200, '\uFEFF{"code":1,\uFEFF"data":"/u/\uFEFFa.jpg"}', '/u/a.jpg'],
    ['code "1" as text fails', 200, '{"code":"1","data":"/u/a.jpg"}', null],
    ['code 1 with empty data fails', 200, '{"code":1,"data":""}', null],
    ['code 1 without data fails', 200, '{"code":1}', null],
    ['code 0 fails', 200, '{"code":0,"msg":"图片不能超过4MB","data":null}', null],
    ['empty body is an empty object: fails', 200, '', null],
    ['not JSON fails', 200, '<html>oops</html>', null],
    ['status 500 fails even with a good body', 500, '{"code":1,"data":"/u/a.jpg"}', null],
  ])('%s', (_n, status, body, expected) => {
    // JSON.parse throws on a byte-order mark between tokens, so the marks have to go before
    // parsing. One of them sits inside the address and must vanish there too.
    expect(readUploadReply(status, body)).toBe(expected)
  })

  it('reports 2 while any uploads, else 3 when any failed, else 1', () => {
    // An empty grid counts as done, so 1 means that nothing is open or failed, not that something
    // was uploaded.
    expect(overallStatus([])).toBe(1)
    expect(overallStatus(['1', '3', '2'])).toBe(2)
    expect(overallStatus(['1', '3'])).toBe(3)
    expect(overallStatus(['1', '1'])).toBe(1)
  })
})

/**
 * Builds a grid whose uploads stay open until the test settles them. The index into pending is the
 * order of sending, so it stays the same when a deletion shifts positions in the grid.
 */
function deferredGrid(value: string[] = []) {
  const pending: { local: string; resolve: (r: { status: number; body: string }) => void; reject: () => void }[] = []
  const events: { kind: string; status?: number; imgArr?: string[]; position?: number }[] = []
  const toasts: string[] = []
  const hooks: GridHooks = {
    // A promise runs its executor at once, so pending is already filled when add returns and can
    // be read without waiting.
    send: (local) => new Promise((resolve, reject) => pending.push({ local, resolve, reject: () => reject(new Error('down')) })),
    toast: (t) => toasts.push(t),
    // Both hooks write to one array, so a test can also check the order of remove and complete.
    complete: (status, imgArr) => events.push({ kind: 'complete', status, imgArr }),
    remove: (position) => events.push({ kind: 'remove', position }),
  }
  const grid = new UploadGrid(value, hooks)
  // The status is fixed at 200, so the body alone decides whether the upload succeeds.
  const answer = (i: number, body: string) => pending[i]!.resolve({ status: 200, body })
  return { grid, pending, events, toasts, answer }
}
/**
 * A zero timer fires after the queued promise callbacks, so the grid has dealt with an answer
 * before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the grid', () => {
  it('reports once after choosing, then after each upload, one picture at a time', async () => {
    const g = deferredGrid(['/u/old.jpg'])
    g.grid.add([pic('a.jpg'), pic('b.jpg'), pic('c.jpg', 5 * MB)], rules)
    expect(g.toasts).toEqual(['单张图片大小不能超过：4MB'])
    // One report covers the whole choice. The refused c.jpg is missing from it, and the two new
    // pictures appear under their local paths until their answers arrive.
    expect(g.events).toEqual([{ kind: 'complete', status: 2, imgArr: ['/u/old.jpg', 'blob:local/a.jpg', 'blob:local/b.jpg'] }])
    expect(g.pending.map((p) => p.local)).toEqual(['blob:local/a.jpg', 'blob:local/b.jpg'])
    // The second upload answers first; the status stays 2 because a.jpg is still open.
    g.answer(1, '{"code":1,"data":"/u/b.jpg"}')
    await flush()
    expect(g.events[1]).toEqual({ kind: 'complete', status: 2, imgArr: ['/u/old.jpg', 'blob:local/a.jpg', '/u/b.jpg'] })
    // A rejected send marks the picture failed but keeps its local path in the list. With nothing
    // left uploading, '1', '3', '1' sums up to 3.
    g.pending[0]!.reject()
    await flush()
    expect(g.events[2]).toEqual({ kind: 'complete', status: 3, imgArr: ['/u/old.jpg', 'blob:local/a.jpg', '/u/b.jpg'] })
    expect(g.grid.statusArr).toEqual(['1', '3', '1'])
  })

  it('raises complete even when every chosen picture was refused', () => {
    const g = deferredGrid()
    g.grid.add([pic('a.jpg', 5 * MB)], rules)
    expect(g.events).toEqual([{ kind: 'complete', status: 1, imgArr: [] }])
  })

  it('lands an upload on its own picture after a deletion in front of it, and drops the answer of a deleted one', async () => {
    const g = deferredGrid()
    g.grid.add([pic('a.jpg'), pic('b.jpg'), pic('c.jpg')], rules)
    // Holds on to b.jpg now, because it moves from position 1 to 0 once a.jpg is deleted.
    const [, b] = g.grid.pictures
    g.grid.delete(g.grid.pictures[0]!.key)
    // The slice skips the report raised by choosing. The removal comes first with the old
    // position, then a report whose list already lacks the picture.
    expect(g.events.slice(1)).toEqual([
      { kind: 'remove', position: 0 },
      { kind: 'complete', status: 2, imgArr: ['blob:local/b.jpg', 'blob:local/c.jpg'] },
    ])
    // The first answer belongs to the deleted a.jpg and must change nothing. The one for c.jpg was
    // sent third but has to land at position 1.
    g.answer(0, '{"code":1,"data":"/u/a.jpg"}')
    g.answer(2, '{"code":1,"data":"/u/c.jpg"}')
    await flush()
    expect(g.grid.imageList).toEqual(['blob:local/b.jpg', '/u/c.jpg'])
    // Deletes b.jpg while its upload is open; its late answer must not bring it back, so c.jpg
    // remains alone with status 1.
    g.grid.delete(b!.key)
    g.answer(1, '{"code":1,"data":"/u/b.jpg"}')
    await flush()
    expect(g.grid.imageList).toEqual(['/u/c.jpg'])
    expect(g.events.at(-1)).toEqual({ kind: 'complete', status: 1, imgArr: ['/u/c.jpg'] })
  })

  it('uploads a failed picture again from its local path', async () => {
    const g = deferredGrid()
    g.grid.add([pic('a.jpg')], rules)
    // The code is text here, so the upload fails despite status 200 and a usable address.
    g.answer(0, '{"code":"1","data":"/u/a.jpg"}')
    await flush()
    expect(g.grid.statusArr).toEqual(['3'])
    // A retry sends a second time, so its answer is the one at index 1 of pending.
    g.grid.retry(g.grid.pictures[0]!.key)
    expect(g.events.at(-1)).toEqual({ kind: 'complete', status: 2, imgArr: ['blob:local/a.jpg'] })
    expect(g.pending[1]!.local).toBe('blob:local/a.jpg')
    g.answer(1, '{"code":1,"data":"/u/a.jpg"}')
    await flush()
    expect(g.events.at(-1)).toEqual({ kind: 'complete', status: 1, imgArr: ['/u/a.jpg'] })
  })

  it('a new value keeps statuses by position, gives new positions done and drops the rest', () => {
    const g = deferredGrid(['/u/1.jpg'])
    g.grid.add([pic('a.jpg'), pic('b.jpg')], rules)
    // The shorter value drops the status of b.jpg, while a.jpg keeps '2' because its upload is
    // still open.
    g.grid.setValue(['/u/1.jpg', 'blob:local/a.jpg'])
    expect(g.grid.statusArr).toEqual(['1', '2'])
    // Position 0 keeps '1' although its address changed. Positions 2 and 3 are new and start as
    // '1', since addresses handed in from outside need no upload.
    g.grid.setValue(['/u/x.jpg', 'blob:local/a.jpg', '/u/y.jpg', '/u/z.jpg'])
    expect(g.grid.statusArr).toEqual(['1', '2', '1', '1'])
    expect(g.grid.imageList).toEqual(['/u/x.jpg', 'blob:local/a.jpg', '/u/y.jpg', '/u/z.jpg'])
  })
})

describe('the control mounted', () => {
  beforeEach(() => setActivePinia(createPinia()))
  // Installs the fake platform before mounting and records the events of the control. The
  // listeners come after the spread props, so they win over props of the same name.
  function host(props: Record<string, unknown>, fake: ReturnType<typeof createFakePlatform>) {
    setPlatform(fake)
    const completes: { status: number; imgArr: string[]; index: number }[] = []
    const removes: { index: number }[] = []
    const w = mount(
      defineComponent(() => () =>
        h(ImageUpload, { ...props, onComplete: (e: (typeof completes)[number]) => completes.push(e), onRemove: (e: { index: number }) => removes.push(e) }),
      ),
    )
    return { w, completes, removes }
  }

  it('uploads to its path, shows the veils, then thumbnails, and reports its index', async () => {
    // b.jpg is over the size limit and is never sent. The reply looks at the file's path, so a.jpg
    // succeeds and c.jpg gets a 500 whichever request comes first.
    const fake = createFakePlatform({
      pictures: [[pic('a.jpg'), pic('b.jpg', 5 * MB), pic('c.jpg')]],
      replies: { '/index/api.business/upload': (b) => (String(b.file).endsWith('a.jpg') ? ok('/u/a.jpg') : { raw: { status: 500, body: '' } }) },
    })
    const { w, completes } = host({ serverUrl: '/index/api.business/upload', index: 3 }, fake)
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    expect(fake.chooses).toEqual([{ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(fake.toasts.map((t) => t.text)).toEqual(['单张图片大小不能超过：4MB'])
    expect(fake.sent.filter((s) => s.path === '/index/api.business/upload')).toHaveLength(2)
    // The index comes back as it was passed in, so an owner of several controls can tell them
    // apart.
    expect(completes[0]).toEqual({ status: 2, imgArr: ['blob:local/a.jpg', 'blob:local/c.jpg'], index: 3 })
    expect(completes.at(-1)).toEqual({ status: 3, imgArr: ['/u/a.jpg', 'blob:local/c.jpg'], index: 3 })
    expect(w.find('[data-testid="upload-item-0"] img').attributes('src')).toBe('/u/a.jpg')
    expect(w.find('[data-testid="upload-item-1"] [data-testid="upload-failed"]').exists()).toBe(true)
  })

  it('hides the add tile at the limit and brings it back after a deletion; limit 0 keeps it', async () => {
    const fake = createFakePlatform()
    const { w, removes } = host({ value: ['/u/1.jpg', '/u/2.jpg'], limit: 2 }, fake)
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(false)
    // The wrapper never changes the value it passes, so the tile returns because of the control's
    // own shortened list.
    await w.find('[data-testid="upload-delete-0"]').trigger('click')
    expect(removes).toEqual([{ index: 0 }])
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(true)

    // With limit 0 the tile stays, yet the count check refuses the picture, so the owner gets a
    // report with an empty list.
    const zero = host({ limit: 0 }, createFakePlatform({ pictures: [[pic('a.jpg')]] }))
    expect(zero.w.find('[data-testid="upload-add"]').exists()).toBe(true)
    await zero.w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    expect(zero.completes).toEqual([{ status: 1, imgArr: [], index: 0 }])
  })

  it('shows no delete mark with forbidDel, follows a new value, and previews around all pictures', async () => {
    const fake = createFakePlatform()
    setPlatform(fake)
    const value = ref(['/u/1.jpg'])
    const w = mount(defineComponent(() => () => h(ImageUpload, { value: value.value, forbidDel: true })))
    expect(w.find('[data-testid="upload-delete-0"]').exists()).toBe(false)
    value.value = ['/u/1.jpg', '/u/2.jpg']
    await settle()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/u/1.jpg', '/u/2.jpg'])
    await w.find('[data-testid="upload-item-1"] img').trigger('click')
    expect(fake.previewed).toEqual([{ urls: ['/u/1.jpg', '/u/2.jpg'], current: 1 }])
  })

  it('a cancelled chooser changes nothing', async () => {
    // The fake has no pictures to hand out, which acts as a cancelled chooser. Unlike a choice
    // refused in full, this raises no complete event.
    const { w, completes } = host({}, createFakePlatform())
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    expect(completes).toEqual([])
  })
})
