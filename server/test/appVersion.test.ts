/*
 * Checks how the version endpoint picks a store page from the configured release and the platform
 * in the request. Each test builds its own app because the release is fixed at start-up, which is
 * also why each has a longer time limit.
 */
import { describe, expect, it } from 'vitest'
import { call, makeApp } from './helpers.js'

/**
 * The two addresses differ, so a mix-up of platforms would show.
 */
const release = { version: '1.3.5', versionCode: 135, note: '修复已知问题', android: 'https://store.example.cn/mavelo', ios: 'https://apps.example.com/app/mavelo' }

describe('/index/api.index/appVersion', () => {
  it('names the release and the store page of the asking platform, without sign-in; nothing when none is set', async () => {
    const app = await makeApp({ appRelease: release })
    try {
      expect(await call(app, '/index/api.index/appVersion', { platform: 'android', version: '1.3.4', versionCode: 134 })).toMatchObject({
        code: 1,
        data: { version: '1.3.5', versionCode: 135, url: 'https://store.example.cn/mavelo', note: '修复已知问题' },
      })
      expect((await call(app, '/index/api.index/appVersion', { platform: 'ios' })).data).toMatchObject({ url: 'https://apps.example.com/app/mavelo' })
      // None of these names a store, so the answer is a success with null data. The object stands
      // for a value that is not a string, which must not cause an error.
      for (const platform of ['web', '', undefined, { $ne: 1 }]) {
        expect(await call(app, '/index/api.index/appVersion', { platform })).toMatchObject({ code: 1, data: null })
      }
    } finally {
      await app.close()
    }
  }, 15_000)

  it('says nothing when the operator names no release', async () => {
    const app = await makeApp()
    try {
      expect(await call(app, '/index/api.index/appVersion', { platform: 'android' })).toMatchObject({ code: 1, data: null })
    } finally {
      await app.close()
    }
  }, 15_000)

  it('refuses to start with a store page that is not https', async () => {
    // Only the Android address is changed, so the error has to name that setting. The check runs
    // while the app is built, before any request.
    await expect(makeApp({ appRelease: { ...release, android: 'http://store.example.cn/mavelo' } })).rejects.toThrow('MAVELO_APP_ANDROID_URL must be an https address')
  }, 15_000)
})
