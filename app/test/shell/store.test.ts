/*
 * Tests the app store against a fake platform, looking at both the store's fields and what is
 * written to plain and secure storage. The store takes its start values from the platform when it
 * is created, so storeWith fills the platform first and creates the store last. Login, logout and
 * member updates are then judged by the fields in memory and by dumps of the two storages, where
 * the token belongs only in the secure one.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { useAppStore } from '@/store'

function storeWith(storage: Record<string, unknown> = {}, secure: Record<string, string> = {}) {
  const platform = createFakePlatform({ storage, secure })
  // The platform must be set before useAppStore runs, and the new Pinia keeps a store from an
  // earlier test from being handed back.
  setPlatform(platform)
  setActivePinia(createPinia())
  return { store: useAppStore(), platform }
}

const member = { id: 7, phone: '13800000001', nickname: '张三', token: 'tok', level: 1, level_date: '2027-01-01', head_img: 'h.png', email: 'a@b.c' }

describe('AppStore start values', () => {
  // The columns are storage, signed in, member id, nickname and level. The id keeps its stored
  // type, so '7' stays a string and 0 stays 0, while a missing nickname falls back to 游客 and an
  // empty level to 0.
  it.each([
    [{}, false, '', '游客', 0],
    [{ member_id: 0, member_nickname: '' }, false, 0, '游客', 0],
    [{ member_id: '' }, false, '', '游客', 0],
    [{ member_id: 7, member_nickname: '张三', member_level: 1 }, true, 7, '张三', 1],
    [{ member_id: '7', member_level: '' }, true, '7', '游客', 0],
  ])('from %j', (storage, isLogin, memberId, nickname, level) => {
    const { store } = storeWith(storage)
    expect([store.isLogin, store.memberId, store.nickname, store.level]).toEqual([isLogin, memberId, nickname, level])
  })

  it('reads the token from secure storage only', () => {
    // Plain storage holds a different token on purpose, so reading the wrong place would give
    // 'plain'.
    const { store } = storeWith({ member_id: 7, token: 'plain' }, { token: 'secret' })
    expect(store.token).toBe('secret')
  })
})

describe('AppStore mutations', () => {
  it('login stores every field, the token in secure storage, and a missing email as empty', () => {
    const { store, platform } = storeWith()
    const { email: _email, ...noEmail } = member
    void _email
    store.login(noEmail)
    expect(store.isLogin).toBe(true)
    // toEqual compares the whole dump, so a token written to plain storage would show up as an
    // extra key and fail.
    expect(platform.storageDump()).toEqual({
      member_id: 7, member_phone: '13800000001', member_nickname: '张三', member_level: 1,
      member_level_date: '2027-01-01', member_head_img: 'h.png', member_email: '',
    })
    expect(platform.secureDump()).toEqual({ token: 'tok' })
  })

  it('login without a member still signs in', () => {
    const { store } = storeWith()
    store.login()
    expect(store.isLogin).toBe(true)
  })

  it('logout clears storage and the in-memory identity; a restart is signed out', () => {
    const { store, platform } = storeWith()
    store.login(member)
    store.logout()
    expect([store.isLogin, store.token, store.memberId, store.nickname]).toEqual([false, '', '', '游客'])
    expect(platform.storageDump()).toMatchObject({ member_id: 0, member_level: 0, member_nickname: '' })
    expect(platform.secureDump().token).toBe('')
    // A fresh Pinia over the same platform stands for a restart: the new store can only know what
    // logout left in storage.
    setActivePinia(createPinia())
    const again = useAppStore()
    expect([again.isLogin, again.nickname]).toEqual([false, '游客'])
  })

  // The member starts at level 1. Of the values tried, '1' and 0 are taken as given and '' counts
  // as 0, while 2, -1 and a missing level leave the old 1 in place.
  it.each([
    [{ level: '1' }, '1'],
    [{ level: 0 }, 0],
    [{ level: '' }, 0],
    [{ level: 2 }, 1],
    [{ level: -1 }, 1],
    [{}, 1],
  ])('updateMemberInfo %j leaves level %j', (patch, level) => {
    const { store } = storeWith()
    store.login(member)
    store.updateMemberInfo(patch)
    expect(store.level).toBe(level)
  })

  it('updateMemberInfo keeps old values for empty ones and never touches the token', () => {
    const { store, platform } = storeWith()
    store.login(member)
    // Only head_img may change here. The empty strings and the id of 0 count as not given, and the
    // token is ignored although it has a value.
    store.updateMemberInfo({ nickname: '', level_date: '', head_img: 'new.png', token: 'other', id: 0 })
    expect([store.nickname, store.level_date, store.head_img, store.token, store.memberId]).toEqual(['张三', '2027-01-01', 'new.png', 'tok', 7])
    expect(platform.storageDump().member_head_img).toBe('new.png')
    store.updateMemberInfo(undefined)
    expect(store.nickname).toBe('张三')
  })
})
