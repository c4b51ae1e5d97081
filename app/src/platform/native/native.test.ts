/*
 * Runs the phone build's platform code on in-memory Capacitor plugins, so storage, back key,
 * pictures, files, payment, sign-in and update check can be tested without a device. The tests
 * script what a plugin answers through one shared state object, call the platform or a single
 * native service, then read back what the plugins recorded. That state is reset before each test,
 * and the reset also installs the keychain plugin. Several tests go further and drive the app's
 * navigator, its store or a mounted page on top of the native code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every Capacitor plugin is replaced by a fake that records calls; `phone` holds what the fakes answer.
const phone = vi.hoisted(() => {
  // Built inside vi.hoisted because Vitest lifts the vi.mock calls above the imports; an ordinary
  // const would still be uninitialised when a mock factory touched it.
  const state = {
    prefs: new Map<string, string>(),
    secure: new Map<string, string>(),
    listeners: new Map<string, (() => void)[]>(),
    exited: 0,
    camera: { camera: 'granted', photos: 'granted' } as Record<string, string>,
    requested: { camera: 'denied', photos: 'denied' } as Record<string, string>,
    photos: 0,
    dir: {} as Record<string, { name: string; type: 'file' | 'directory'; size: number }[]>,
    deleted: [] as string[],
    plugins: {} as Record<string, Record<string, (o: never) => Promise<unknown>>>,
    // Changes the one state object in place, since the mocks hold on to it. Before the first reset
    // the plugin table is empty, so the keychain below exists only once this has run.
    reset() {
      state.prefs.clear()
      state.secure.clear()
      state.listeners.clear()
      state.exited = 0
      state.camera = { camera: 'granted', photos: 'granted' }
      state.requested = { camera: 'denied', photos: 'denied' }
      state.photos = 0
      state.dir = {}
      state.deleted = []
      // the app's secure plugin, backed by the fake keychain
      state.plugins = {
        MaveloSecure: {
          // A missing key answers an empty string, not null as the Preferences fake does.
          get: async (o: { key: string }) => ({ value: state.secure.get(o.key) ?? '' }),
          set: async (o: { key: string; value: string }) => void state.secure.set(o.key, o.value),
          remove: async (o: { key: string }) => void state.secure.delete(o.key),
        },
      }
    },
  }
  return state
})

/**
 * Attaches a code only when one is given, so a test can offer a failure that is recognisable by
 * its message alone, such as 'alipay 4000', or one that carries a code such as 'CANCELLED'.
 */
const rejectWith = (message: string, code?: string) => Promise.reject(Object.assign(new Error(message), code ? { code } : {}))

// A plugin or method that no test has scripted rejects with UNIMPLEMENTED, which is how a build
// lacking that plugin is imitated. A scripted method must return a promise: a bare undefined would
// fall through the ?? into the same rejection.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
  // the app's own plugins: each method is looked up at call time, so a test can script it
  registerPlugin: (name: string) =>
    new Proxy({}, { get: (_t, method: string) => (arg: never) => phone.plugins[name]?.[method]?.(arg) ?? rejectWith('not implemented', 'UNIMPLEMENTED') }),
}))
// Holds raw text just as it was written, so tests can inspect the serialised form or plant a
// broken one.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.prefs.delete(key),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      // Builds a new array rather than pushing, so a listener added while an event is firing waits
      // for the next firing. The remove handle does nothing; listeners last until the reset.
      phone.listeners.set(event, [...(phone.listeners.get(event) ?? []), fn])
      return { remove: async () => {} }
    },
    exitApp: async () => void phone.exited++,
    // The installed version that the update check sends and compares with. The build is text here,
    // while the request is expected to carry the number 134.
    getInfo: async () => ({ version: '1.3.4', build: '134' }),
  },
}))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} }, Style: { Light: 'LIGHT', Dark: 'DARK' } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }))
// Reports a connection, so the native HTTP passes requests on instead of failing them at once as
// offline.
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => ({ connected: true }), addListener: async () => ({ remove: async () => {} }) } }))
vi.mock('@capacitor/share', () => ({ Share: { share: async () => ({}) } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async () => {} } }))
vi.mock('@capacitor/camera', () => ({
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  Camera: {
    // The state before asking and the answer to asking are held apart, so a test can go from
    // 'prompt' to 'granted'. Unless a test says otherwise, asking ends in 'denied'.
    checkPermissions: async () => ({ ...phone.camera }),
    requestPermissions: async () => ({ ...phone.requested }),
    getPhoto: async () => {
      // Camera and album share this counter; zero proves that neither was opened.
      phone.photos++
      return { webPath: 'https://localhost/_capacitor_file_/photo.jpeg', format: 'jpeg' }
    },
    pickImages: async () => {
      phone.photos++
      return { photos: [] }
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Folders are keyed by their path relative to the cache folder, with '' as its root; an
    // unlisted folder reads as empty.
    readdir: async ({ path }: { path: string }) => ({ files: phone.dir[path] ?? [] }),
    // Only records the path. The folder table stays as it was, so a later listing would still show
    // the file.
    deleteFile: async ({ path }: { path: string }) => void phone.deleted.push(path),
    writeFile: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
  },
}))

import { Camera } from '@capacitor/camera'
import { createNativePlatform } from './index'
import { loadNativeSecure, loadNativeStorage } from './storage'
import { nativeFiles } from './files'
import { createNativePayment } from './payment'
import { updateTarget, compareVersions, createNativeUpdater } from './update'
import { sizeText } from '../files'
import { prepareApp } from '@/setup'
import { useAppStore } from '@/store'
import { createFakePlatform, ok } from '@/platform/testing'
import { mountPage } from '../../../test/mountPage'

beforeEach(() => phone.reset())
// The native platform hands out the shared webNotices object, so a toast spy left in place would
// carry over into the next test's platform.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Runs the listeners synchronously, so a test can assert right after it; an event nobody listens
 * to does nothing.
 */
const fire = (event: string) => phone.listeners.get(event)?.forEach((fn) => fn())

describe('native storage', () => {
  it('round-trips numbers and texts through Preferences; a corrupt value reads as absent and the rest still loads', async () => {
    const first = await loadNativeStorage()
    first.set('member_id', 7)
    first.set('member_nickname', '张三')
    first.set('notice_time', 0)
    // The storage's set is not awaitable here, so one microtask turn lets pending writes reach the
    // fake before it is read.
    await Promise.resolve()
    phone.prefs.set('history_tags', '{not json')
    const again = await loadNativeStorage()
    expect(again.get('member_id')).toBe(7)
    expect(again.get('member_nickname')).toBe('张三')
    // Zero must come back as zero: a truthiness check in the loader would turn it into an absent
    // value.
    expect(again.get('notice_time')).toBe(0)
    expect(again.get('history_tags')).toBeUndefined()
    again.remove('member_nickname')
    await Promise.resolve()
    expect(phone.prefs.has('member_nickname')).toBe(false)
  })

  it('keeps the token out of Preferences: sign-in writes it to the secure store only, and an old plain copy is dropped unread', async () => {
    // Planted before the platform is created, because loading the storage is the step that has to
    // drop it.
    phone.prefs.set('token', JSON.stringify('old-plain-token'))
    const platform = await createNativePlatform()
    expect(platform.secure.get('token')).toBe('')
    expect(phone.prefs.has('token')).toBe(false)
    prepareApp(platform)
    useAppStore().login({ id: 5, phone: '13800000001', nickname: 'A', token: 'secret-token', level: 0, level_date: '', head_img: '', email: '' })
    // Writes the token straight to the plain storage as well, so the storage's own refusal is
    // tested and not just the sign-in's choice of store.
    platform.storage.set('token', 'secret-token')
    await Promise.resolve()
    // Joins all stored values, so the token would be found under another key or buried inside
    // another value too.
    expect([...phone.prefs.values()].join()).not.toContain('secret-token')
    expect(phone.prefs.get('member_id')).toBe('5')
    expect(phone.secure.get('token')).toBe('secret-token')
    // A second load from the same keychain plays the part of an app restart.
    const restarted = await loadNativeSecure()
    expect(restarted.get('token')).toBe('secret-token')
    // Setting an empty token has to delete the keychain entry, not store an empty text.
    restarted.set('token', '')
    await Promise.resolve()
    expect(phone.secure.has('token')).toBe(false)
  })
})

describe('native app shell', () => {
  it('the back key goes through the navigator: back from a pushed page, leave the app at a root page', async () => {
    const platform = await createNativePlatform()
    const { navigator } = prepareApp(platform)
    navigator.relaunch('/pages/login/login')
    navigator.open('/pages/login/register')
    expect(navigator.stack).toHaveLength(2)
    // With two pages on the stack the key pops one; the second press finds a single page left and
    // exits the app instead.
    fire('backButton')
    expect(navigator.stack).toHaveLength(1)
    expect(navigator.top?.route).toBe('pages/login/login')
    expect(phone.exited).toBe(0)
    fire('backButton')
    expect(phone.exited).toBe(1)
    navigator.dispose()
  })

  it('coming back from the background shows the top page again', async () => {
    const platform = await createNativePlatform()
    const { navigator } = prepareApp(platform)
    navigator.relaunch('/pages/login/login')
    const top = navigator.top!
    const seen: string[] = []
    top.hooks.show.push(() => seen.push('show'))
    top.hooks.hide.push(() => seen.push('hide'))
    top.markMounted()
    // Drops whatever mounting the page recorded, leaving only the hooks that the resume event
    // runs.
    seen.length = 0
    fire('resume')
    // The hide hook runs before show on resume alone, although no pause event was fired.
    expect(seen).toEqual(['hide', 'show'])
    navigator.dispose()
  })
})

describe('native pictures', () => {
  it('a refused camera permission ends the choice empty with a toast, never opening the camera', async () => {
    phone.camera = { camera: 'denied', photos: 'denied' }
    const platform = await createNativePlatform()
    const toast = vi.spyOn(platform.notices, 'toast').mockImplementation(() => {})
    await expect(platform.pictures.choose({ count: 1, sourceType: ['camera'] })).resolves.toEqual([])
    expect(toast).toHaveBeenCalledWith('请在系统设置中允许Mavelo使用相机', { duration: 2000 })
    expect(phone.photos).toBe(0)
  })

  it.each([
    ['a cancel', 'User cancelled photos app', []],
    ['a refusal', 'User denied access to photos', ['请在系统设置中允许Mavelo访问相册']],
  ])('the album asks no permission of its own; %s ends the choice empty', async (_name, message, toasts) => {
    // Permissions are denied on purpose: the picker must be reached all the same, and its error
    // message alone separates a silent cancel from a refusal that earns a toast.
    phone.camera = { camera: 'denied', photos: 'denied' }
    vi.spyOn(Camera, 'pickImages').mockRejectedValue(new Error(message))
    const platform = await createNativePlatform()
    const toast = vi.spyOn(platform.notices, 'toast').mockImplementation(() => {})
    await expect(platform.pictures.choose({ count: 3, sourceType: ['album'] })).resolves.toEqual([])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('asks at the first use and goes on when the member allows', async () => {
    phone.camera = { camera: 'prompt', photos: 'prompt' }
    phone.requested = { camera: 'granted', photos: 'granted' }
    // The photo's bytes are fetched from its web path. The three letters of 'xyz' give the size 3
    // expected below; the response offers nothing but blob().
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['xyz'], { type: 'image/jpeg' }) }))
    const platform = await createNativePlatform()
    const [picture] = await platform.pictures.choose({ count: 1, sourceType: ['camera'] })
    expect(picture).toMatchObject({ path: 'https://localhost/_capacitor_file_/photo.jpeg', size: 3 })
    // The plugin reports the format as jpeg, yet the file name must end in .jpg.
    expect(picture!.name).toMatch(/\.jpg$/)
  })
})

describe('native album and share sheet', () => {
  it('saves a picture through the album plugin; a refused album permission is told in a toast and the save fails', async () => {
    const saved: unknown[] = []
    phone.plugins.MaveloAlbum = { save: async (o: unknown) => void saved.push(o) }
    const platform = await createNativePlatform()
    const toast = vi.spyOn(platform.notices, 'toast').mockImplementation(() => {})
    await platform.pictures.savePicture(new Blob(['png']), 'invite-3.png')
    // The plugin receives bare base64 of the blob's bytes, with no data: prefix.
    expect(saved).toEqual([{ data: btoa('png'), name: 'invite-3.png' }])
    // Swapping the plugin after the platform exists works because methods are looked up at each
    // call.
    phone.plugins.MaveloAlbum = { save: () => rejectWith('permission denied', 'DENIED') }
    await expect(platform.pictures.savePicture(new Blob(['png']), 'invite-3.png')).rejects.toThrow()
    expect(toast).toHaveBeenCalledWith('请在系统设置中允许Mavelo访问相册', { duration: 2000 })
  })
})

describe('native files', () => {
  it('lists the cache folder with sizes summed, nested folders included; removes one file and never a path out of it', async () => {
    phone.dir = {
      '': [
        { name: 'a.png', type: 'file', size: 1048576 },
        { name: 'share', type: 'directory', size: 0 },
      ],
      share: [
        { name: 'poster.png', type: 'file', size: 524288 },
        { name: 'odd', type: 'file', size: Number.NaN },
      ],
    }
    const list = await nativeFiles.list()
    // The order is that of a depth-first walk, and folders themselves are not listed. The file
    // with a NaN size stays in the list but counts as 0.
    expect(list.map((f) => f.path)).toEqual(['a.png', 'share/poster.png', 'share/odd'])
    // 1048576 + 524288 = 1572864 bytes, which divided by 1048576 is 1.5.
    expect(sizeText(list)).toBe('1.50 M')
    await nativeFiles.remove('share/poster.png')
    // These cover a leading '..', an absolute path, a '..' in the middle and an empty path. Remove
    // resolves quietly for each, so only the record of deletions shows they were refused.
    for (const bad of ['../secrets', '/etc/passwd', 'share/../../x', '']) await nativeFiles.remove(bad)
    expect(phone.deleted).toEqual(['share/poster.png'])
  })
})

describe('native payment', () => {
  const VIP = '/index/api.vip/index'
  const VIP_ORDER = '/index/api.vip/createOrder'

  it('a build without the provider SDK refuses in the payment road\'s one-button dialog and opens no success page', async () => {
    phone.plugins.MaveloPay = { pay: () => rejectWith('未集成支付SDK') }
    const m = await mountPage('pages/vip/index', {
      member: { id: 3, level: 0 },
      replies: {
        [VIP]: ok({ member: { level: 0, level_date: '', level_data_daynum: 0, head_img: '' }, vip_price: 299 }),
        [VIP_ORDER]: ok({ payStr: 'alipay_sdk=real-order-string', order: { id: 9 } }),
      },
    })
    // The mounted page runs on the fake platform, so just its payment is replaced by the native
    // one, sharing the fake's notices so that the dialog is recorded.
    m.platform.payment = createNativePayment(m.platform.notices) as typeof m.platform.payment
    await m.page().find('[data-testid="vip-buy"]').trigger('click')
    await m.settle()
    document.querySelector<HTMLElement>('[data-testid="pay-way-alipay"]')!.click()
    await m.settle()
    document.querySelector<HTMLElement>('[data-testid="pay-way-go"]')!.click()
    await m.settle()
    expect(m.platform.dialogs.at(-1)).toMatchObject({ kind: 'alert', content: '未集成支付SDK' })
    expect(m.top()).toBe('pages/vip/index')
  })

  // The third column is 'resolves' or the name of the expected error, the last the dialog text,
  // empty for none. Only a missing SDK opens a dialog at this level; a cancel and other failures
  // are told apart by error name. An answer lacking ok counts as a failure even though the
  // plugin's promise resolved.
  it.each([
    ['success', () => Promise.resolve({ ok: true }), 'resolves', ''],
    ['a cancel', () => rejectWith('cancelled', 'CANCELLED'), 'PaymentCancelled', ''],
    ['no plugin in the build', () => rejectWith('not implemented', 'UNIMPLEMENTED'), 'PaymentFailed', '未集成支付SDK'],
    ['a provider error', () => rejectWith('alipay 4000'), 'PaymentFailed', ''],
    ['an answer without ok', () => Promise.resolve({}), 'PaymentFailed', ''],
  ])('%s', async (_name, answer, outcome, dialog) => {
    phone.plugins.MaveloPay = { pay: answer }
    const fake = createFakePlatform()
    const pay = createNativePayment(fake.notices).pay('alipay', 'order')
    if (outcome === 'resolves') await expect(pay).resolves.toBeUndefined()
    else await expect(pay).rejects.toMatchObject({ name: outcome })
    expect(fake.dialogs.map((d) => d.content)).toEqual(dialog ? [dialog] : [])
  })

  it('never runs the sandbox on a phone: a sandbox pay string goes to the provider plugin like any other', async () => {
    const calls: unknown[] = []
    phone.plugins.MaveloPay = { pay: (o: unknown) => (calls.push(o), rejectWith('未集成支付SDK')) }
    const fake = createFakePlatform()
    await expect(createNativePayment(fake.notices).pay('wxpay', 'sandbox:provider=wxpay&amount=1&token=t')).rejects.toMatchObject({ name: 'PaymentFailed' })
    // The pay string must arrive unchanged, and a single call shows there was no other attempt.
    expect(calls).toEqual([{ provider: 'wxpay', payStr: 'sandbox:provider=wxpay&amount=1&token=t' }])
  })
})

describe('native sign-in with WeChat and the push id', () => {
  it('without the WeChat SDK the sign-in page shows its refusal; the push id stays empty, never made up', async () => {
    phone.plugins.MaveloWechat = { authorize: () => rejectWith('未集成微信SDK') }
    const platform = await createNativePlatform()
    await expect(platform.oauth.authorize('weixin')).rejects.toThrow('未集成微信SDK')
    // No authorisation succeeded, so there is no profile to hand out and reading one must fail
    // too.
    await expect(platform.oauth.getUserInfo('weixin')).rejects.toThrow()
    // No push plugin is scripted in this test, so its call rejects and the id remains empty.
    expect(platform.push.clientId()).toBe('')
  })

  it('with the SDK the profile of the authorisation is the one read; the push id is the SDK\'s', async () => {
    phone.plugins.MaveloWechat = { authorize: async () => ({ openid: 'o123', nickname: '微信用户', head_img: 'https://img.example/a.png', access_token: 'at-1' }) }
    phone.plugins.MaveloPush = { clientId: async () => ({ clientId: 'cid-1' }) }
    const platform = await createNativePlatform()
    await platform.oauth.authorize('weixin')
    await expect(platform.oauth.getUserInfo('weixin')).resolves.toEqual({ openid: 'o123', nickname: '微信用户', head_img: 'https://img.example/a.png', access_token: 'at-1' })
    // The read is synchronous while the plugin answers through a promise, so that answer must have
    // landed by now.
    expect(platform.push.clientId()).toBe('cid-1')
  })
})

describe('update check', () => {
  // Measured against version 1.3.4, build 134. 1.3.10 is newer because 10 exceeds 4 as a number,
  // though it sorts lower as text. A higher versionCode is enough without a version; equal or
  // older releases give null. A newer release still gives null when its address is missing or is
  // not https.
  it.each([
    [{ version: '1.3.5', url: 'https://store.example/app' }, 'https://store.example/app'],
    [{ version: '1.3.10', url: 'https://store.example/app' }, 'https://store.example/app'],
    [{ versionCode: 135, url: 'https://store.example/app' }, 'https://store.example/app'],
    [{ version: '1.3.4', versionCode: 134, url: 'https://store.example/app' }, null],
    [{ version: '1.2.9', url: 'https://store.example/app' }, null],
    [{ version: '2.0.0' }, null],
    [{ version: '2.0.0', url: 'http://store.example/app' }, null],
    [{ version: '2.0.0', url: 'javascript:alert(1)' }, null],
    [null, null],
  ])('%o → %s', (reported, target) => {
    expect(updateTarget(reported, '1.3.4', 134)).toBe(target)
  })

  it.each([
    ['a newer release, the member agrees', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: { version: '1.4.0', versionCode: 140, url: 'https://store.example/app' } }) }, true, ['https://store.example/app']],
    ['a newer release, the member declines', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: { version: '1.4.0', url: 'https://store.example/app' } }) }, false, []],
    ['nothing named', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: null }) }, true, []],
    ['a service without the endpoint', { status: 404, body: 'not found' }, true, []],
  ])('at launch: %s', async (_name, answer, agree, opened) => {
    const fake = createFakePlatform({ confirm: agree })
    const sent: unknown[] = []
    const open: string[] = []
    // Records the parsed request and gives the row's answer, with no network involved.
    const http = { post: async (_u: string, body: string) => (sent.push(JSON.parse(body)), answer), upload: async () => answer }
    await createNativeUpdater(http, fake.notices, async (url) => void open.push(url)).check()
    // The same question goes out in all four rows, and check() must resolve even on the 404, or
    // the await above would throw.
    expect(sent).toEqual([{ platform: 'android', version: '1.3.4', versionCode: 134 }])
    expect(open).toEqual(opened)
    // Rows whose body names 1.4.0 ask the member once, whether agreed to or declined; the other
    // two stay silent.
    expect(fake.dialogs.length).toBe(answer.body.includes('1.4.0') ? 1 : 0)
  })

  it('compares dotted versions by number', () => {
    // Parts are compared left to right: 10 beats 9, the missing third part of 1.3 counts as 0, and
    // 3 against 4 settles 1.3.4 versus 1.4 before the last part matters.
    expect([compareVersions('1.10', '1.9'), compareVersions('1.3', '1.3.0'), compareVersions('1.3.4', '1.4')]).toEqual([1, 0, -1])
  })
})
