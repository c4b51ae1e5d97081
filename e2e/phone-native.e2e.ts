/*
 * Boots the app as a phone build in Chromium, with the native side played by a script in the page.
 * bootPhone has to run before the first goto, because init scripts take effect from the next
 * navigation on. From then on a plugin call travels as JSON to postMessage, is logged and answered
 * there, and its result goes back through fromNative. The tests read that log with calls, look
 * into the stores on window.__phone and raise phone events with fire.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { closeNotice, demo, expect, test } from './fixtures'

// The phone build's own platform, booted in Chromium: Capacitor's Android bridge script with a stand-in for the
// native side that answers plugin calls the way a phone without the vendor SDKs does.
const bridge = readFileSync(createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

interface NativeCall {
  pluginId: string
  methodName: string
  options: Record<string, unknown>
  callbackId: string
}

declare global {
  interface Window {
    /**
     * listeners maps an event name to the callback id registered last, so fire reaches one
     * listener per event. prefs and secure are separate so that a test can tell which store a
     * value went to.
     */
    __phone: { calls: NativeCall[]; prefs: Record<string, string>; secure: Record<string, string>; listeners: Record<string, string>; fire(event: string): void }
    Capacitor: { fromNative(result: Record<string, unknown>): void }
  }
}

async function bootPhone(page: Page) {
  // This function is serialized and run inside the page, so it cannot use anything from the test
  // file and declares its helpers itself. It runs again on each page load: the call log and the
  // listeners start empty, while the two stores are read back from sessionStorage.
  await page.addInitScript(() => {
    const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }))
    // the phone's stores outlive a reload, as on a phone
    const kept = JSON.parse(sessionStorage.getItem('phone-stores') ?? '{"prefs":{},"secure":{}}') as { prefs: Record<string, string>; secure: Record<string, string> }
    const keep = () => sessionStorage.setItem('phone-stores', JSON.stringify({ prefs: phone.prefs, secure: phone.secure }))
    const phone: Window['__phone'] = {
      calls: [],
      prefs: kept.prefs,
      secure: kept.secure,
      listeners: {},
      fire(event) {
        // An event without a listener is dropped. save is true because a listener is answered many
        // times over the same callback id, as when the back key is pressed twice.
        const id = phone.listeners[event]
        if (id) window.Capacitor.fromNative({ callbackId: id, pluginId: 'App', methodName: 'addListener', success: true, save: true, data: {} })
      },
    }
    window.__phone = phone
    const answer = (call: NativeCall): { data?: unknown; error?: { message: string; code?: string } } => {
      const o = call.options as Record<string, string>
      switch (`${call.pluginId}.${call.methodName}`) {
        case 'Preferences.keys': return { data: { keys: Object.keys(phone.prefs) } }
        case 'Preferences.get': return { data: { value: phone.prefs[o.key] ?? null } }
        case 'Preferences.set': phone.prefs[o.key] = o.value; return { data: {} }
        case 'Preferences.remove': delete phone.prefs[o.key]; return { data: {} }
        // The stores differ on a missing key: this one answers with an empty string, Preferences
        // with null.
        case 'MaveloSecure.get': return { data: { value: phone.secure[o.key] ?? '' } }
        case 'MaveloSecure.set': phone.secure[o.key] = o.value; return { data: {} }
        case 'MaveloSecure.remove': delete phone.secure[o.key]; return { data: {} }
        case 'App.addListener': phone.listeners[o.eventName] = call.callbackId; return {}
        case 'App.getInfo': return { data: { version: '1.3.4', build: '134' } }
        case 'Network.getStatus': return { data: { connected: true, connectionType: 'wifi' } }
        case 'Network.addListener': return {}
        // An answer with an error is sent back with success false, so the app sees a failed call
        // carrying this message.
        case 'MaveloPay.pay': return { error: { message: '未集成支付SDK' } }
        case 'MaveloWechat.authorize': return { error: { message: '未集成微信SDK' } }
        case 'MaveloPush.clientId': return { error: { message: 'no push client id' } }
        // the member once refused the camera in the phone's settings
        case 'Camera.checkPermissions': return { data: { camera: 'denied', photos: 'granted' } }
        // Calls without a case of their own, such as App.exitApp or SplashScreen.hide, succeed
        // with empty data; tests learn about them from the log.
        default: return { data: {} }
      }
    }
    ;(window as unknown as { androidBridge: unknown }).androidBridge = {
      postMessage(json: string) {
        const call = JSON.parse(json) as NativeCall
        // A message without a plugin id is not a plugin call, so it is neither logged nor
        // answered.
        if (!call.pluginId) return
        phone.calls.push(call)
        const { data, error } = answer(call)
        // The stores are saved before the answer goes out, so a value the app believes stored is
        // still there after an immediate reload.
        keep()
        // A result sent to a listener's callback id counts as an event, so registering must stay
        // unanswered; fire sends those results later.
        if (call.methodName === 'addListener' && !error) return
        // The answer comes in a later task, as it would from a native side, and not while the app
        // is still inside its own call.
        setTimeout(() => window.Capacitor.fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: !error, data, error }))
      },
    }
    // The rtype tells the bridge whether a method returns a promise or takes a callback. Both
    // listener methods are added for each plugin, so the lists below name just its own.
    const header = (name: string, ...methods: string[]) => ({ name, methods: [...promise(...methods), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] })
    ;(window as unknown as { Capacitor: Record<string, unknown> }).Capacitor = {
      PluginHeaders: [
        header('Preferences', 'get', 'set', 'remove', 'keys'),
        header('App', 'exitApp', 'getInfo'),
        header('StatusBar', 'setStyle', 'setBackgroundColor', 'setOverlaysWebView'),
        header('SplashScreen', 'hide', 'show'),
        header('Network', 'getStatus'),
        header('Browser', 'open'),
        header('Camera', 'getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'),
        header('Filesystem', 'readdir', 'deleteFile', 'writeFile'),
        header('Share', 'share'),
        header('MaveloSecure', 'get', 'set', 'remove'),
        header('MaveloPay', 'pay'),
        header('MaveloWechat', 'authorize'),
        header('MaveloPush', 'clientId'),
        header('MaveloAlbum', 'save'),
      ],
    }
  })
  await page.addInitScript({ content: bridge })
}

/** The phone build keeps no address of its pages: the sign-in is followed by the pages shown. */
async function signInOnPhone(page: Page) {
  await page.locator('input[placeholder="请输入手机号"]').fill(demo.ordinary)
  await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByTestId('page-pages/home/home')).toBeVisible()
}

/**
 * The names are passed as arguments because the inner function runs in the page, where the test's
 * variables do not exist. Without a method, the options of all the plugin's calls come back. The
 * log covers the current page load only.
 */
const calls = (page: Page, plugin: string, method?: string) =>
  page.evaluate(([p, m]) => window.__phone.calls.filter((c) => c.pluginId === p && (!m || c.methodName === m)).map((c) => c.options), [plugin, method] as const)

test('the phone build signs in with the token in the secure store only, closes its launch screen, and its back key leaves the app at a root page', async ({ page }) => {
  await bootPhone(page)
  await page.goto('/')
  await expect(page.getByTestId('page-pages/login/login')).toBeVisible()
  // The launch screen may be closed a little after the login page shows, so the log is polled
  // instead of read once.
  await expect.poll(() => calls(page, 'SplashScreen', 'hide')).toHaveLength(1)

  await signInOnPhone(page)
  const phone = await page.evaluate(() => ({ prefs: window.__phone.prefs, secure: window.__phone.secure }))
  expect(phone.secure.token).toMatch(/\S{20,}/)
  expect(JSON.parse(phone.prefs.member_id!)).toBeTruthy()
  expect(Object.keys(phone.prefs)).not.toContain('token')
  // Checking the values as well as the keys also catches a token stored under another name.
  expect(Object.values(phone.prefs).join('\n')).not.toContain(phone.secure.token)

  // the back key goes through the page stack: back from a pushed page, then out of the app at the home tab
  await closeNotice(page)
  await page.getByTestId('home-msg').click()
  await expect(page.getByTestId('page-pages/messages/index')).toBeVisible()
  await page.evaluate(() => window.__phone.fire('backButton'))
  await expect(page.getByTestId('page-pages/messages/index')).toHaveCount(0)
  await expect(page.getByTestId('page-pages/home/home')).toBeVisible()
  // On a pushed page the back key may only go back one page; leaving the app is reserved for the
  // second press, at the home tab.
  expect(await calls(page, 'App', 'exitApp')).toHaveLength(0)
  await page.evaluate(() => window.__phone.fire('backButton'))
  expect(await calls(page, 'App', 'exitApp')).toHaveLength(1)
})

test('without the vendor SDKs the phone refuses to pay and to sign in with WeChat, as the pages show any refusal', async ({ page }) => {
  await bootPhone(page)
  await page.goto('/#/pages/login/login')
  await page.getByTestId('provider-weixin').click()
  await expect(page.getByText('授权登录失败')).toBeVisible()
  expect(await calls(page, 'MaveloWechat', 'authorize')).toHaveLength(1)

  await signInOnPhone(page)
  // a fresh start at the card page, the phone's stores kept
  await page.goto('about:blank')
  // Going from one hash to another on the same address would not reload the app, which is why
  // about:blank comes in between. sessionStorage belongs to the tab, so the sign-in survives the
  // detour.
  await page.goto('/#/pages/vip/index')
  const card = page.getByTestId('page-pages/vip/index')
  await card.getByTestId('vip-buy').click()
  await page.getByTestId('pay-way-alipay').click()
  await page.getByTestId('pay-way-go').click()
  await expect(page.locator('.van-dialog')).toContainText('未集成支付SDK')
  // The payment string is made for each order, so just its type is checked. Comparing with a list
  // of one also proves that pay was called a single time.
  expect(await calls(page, 'MaveloPay', 'pay')).toEqual([{ provider: 'alipay', payStr: expect.any(String) }])
  await expect(card).toBeVisible()
})

test('a refused camera is told in a toast and the page goes on; back from the background the page shows again', async ({ page }) => {
  await bootPhone(page)
  await page.goto('/#/pages/login/login')
  await signInOnPhone(page)
  await page.goto('about:blank')
  await page.goto('/#/pages/my/info/index')
  const info = page.getByTestId('page-pages/my/info/index')
  await expect(info.getByTestId('info-avatar')).toBeVisible()
  await info.getByTestId('info-avatar').click()
  await page.getByTestId('action-sheet-item-0').click()
  await expect(page.getByText('请在系统设置中允许Mavelo使用相机')).toBeVisible()
  // checkPermissions reports the camera as denied, so the app has to stop before it asks for a
  // photo.
  expect(await calls(page, 'Camera', 'getPhoto')).toHaveLength(0)
  await expect(info).toBeVisible()

  // The wait is set up before the event is fired; started afterwards, it could miss a request
  // already sent.
  const reload = page.waitForRequest((r) => r.url().endsWith('/index/api.member/info'))
  await page.evaluate(() => window.__phone.fire('resume'))
  await reload
})
