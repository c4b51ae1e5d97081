/*
 * Holds the member's identity in memory and mirrors it to platform storage, with the token going
 * to secure storage. The first use restores the state from those copies, which is why prepareApp
 * sets the platform before it creates the store. Given a member, login replaces the whole
 * identity; updateMemberInfo merges in the fields that carry a value, and logout resets both
 * copies.
 */
import { defineStore } from 'pinia'
import type { MemberRecord, Id } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { StorageKeys as K } from '@/config/storageKeys'

type Member = Partial<Record<keyof MemberRecord, unknown>>

/** Set: present, not empty and not the number 0. */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/**
 * Unlike isSet, this keeps the number 0: only undefined, null and the empty string give way to the
 * fallback.
 */
const orDefault = <T>(v: unknown, fallback: T) => (v === undefined || v === null || v === '' ? fallback : v)

function startState() {
  const { storage, secure } = usePlatform()
  // The stored id alone decides isLogin at start-up. logout stores 0 here, which isSet rejects, so
  // the next run starts signed out.
  const memberId = storage.get(K.memberId)
  const level = storage.get(K.memberLevel)
  return {
    isLogin: isSet(memberId),
    memberId: (memberId ?? '') as Id,
    phone: String(orDefault(storage.get(K.memberPhone), '')),
    token: secure.get(K.token),
    nickname: String(orDefault(storage.get(K.memberNickname), '游客')),
    level: (isSet(level) ? level : 0) as number | string,
    level_date: String(orDefault(storage.get(K.memberLevelDate), '')),
    head_img: String(orDefault(storage.get(K.memberHeadImg), '')),
    email: String(orDefault(storage.get(K.memberEmail), '')),
  }
}

/** The signed-in member; every mutation writes its persisted copy before it returns. */
export const useAppStore = defineStore('app', {
  state: startState,
  actions: {
    // Without a member this only raises the flag and leaves the identity as it was. With one, a
    // field missing from the record overwrites the old value: a record without email clears the
    // previous email.
    login(member?: Member | null) {
      if (member) {
        const { storage, secure } = usePlatform()
        // a missing field is taken as an empty value
        const v = (x: unknown) => (x === undefined || x === null ? '' : x)
        this.memberId = v(member.id) as Id
        this.phone = v(member.phone) as string
        this.nickname = v(member.nickname) as string
        this.token = String(v(member.token))
        this.level = v(member.level) as number | string
        this.level_date = v(member.level_date) as string
        this.head_img = v(member.head_img) as string
        this.email = v(member.email) as string
        storage.set(K.memberId, this.memberId)
        storage.set(K.memberPhone, this.phone)
        storage.set(K.memberNickname, this.nickname)
        storage.set(K.memberLevel, this.level)
        storage.set(K.memberLevelDate, this.level_date)
        storage.set(K.memberHeadImg, this.head_img)
        storage.set(K.memberEmail, this.email)
        secure.set(K.token, this.token)
      }
      this.isLogin = true
    },

    /** Clears the stored copy and the in-memory identity, so no later request carries the old token. */
    logout() {
      const { storage, secure } = usePlatform()
      storage.set(K.memberId, 0)
      storage.set(K.memberPhone, '')
      storage.set(K.memberNickname, '')
      storage.set(K.memberLevel, 0)
      storage.set(K.memberLevelDate, '')
      storage.set(K.memberHeadImg, '')
      storage.set(K.memberEmail, '')
      secure.set(K.token, '')
      this.isLogin = false
      this.memberId = ''
      this.phone = ''
      this.token = ''
      // Storage got an empty nickname above; startState turns that into this same default, so a
      // restart shows the same name.
      this.nickname = '游客'
      this.level = 0
      this.level_date = ''
      this.head_img = ''
      this.email = ''
    },

    // Empty, null and 0 values are skipped, so a partial record cannot wipe known fields. The
    // token and isLogin are not touched.
    updateMemberInfo(member?: Member | null) {
      if (!member) return
      const { storage } = usePlatform()
      const copy = (value: unknown, apply: () => void, key: string) => {
        if (!isSet(value)) return
        apply()
        storage.set(key, value)
      }
      copy(member.id, () => (this.memberId = member.id as Id), K.memberId)
      copy(member.phone, () => (this.phone = String(member.phone)), K.memberPhone)
      copy(member.nickname, () => (this.nickname = String(member.nickname)), K.memberNickname)
      copy(member.level_date, () => (this.level_date = String(member.level_date)), K.memberLevelDate)
      copy(member.head_img, () => (this.head_img = String(member.head_img)), K.memberHeadImg)
      copy(member.email, () => (this.email = String(member.email)), K.memberEmail)
      const level = member.level
      // Level bypasses copy because 0 is a real level that isSet would drop. An empty string is
      // stored as 0, '1' stays a string, and anything else, such as 2 or undefined, leaves the
      // current level alone.
      if (level === 0 || level === 1 || level === '0' || level === '1' || level === '') {
        const value = level === '' ? 0 : level
        this.level = value
        storage.set(K.memberLevel, value)
      }
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
