import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { MemberRecord } from '@mavelo/contract'
import type { Config } from './config.js'
import { nowSeconds, type Db } from './db/index.js'
import { setClientId, toMemberRecord, type Member } from './db/members.js'
import { findMemberByTokenHash, replaceMemberTokens } from './db/tokens.js'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }
const DUMMY_SALT = randomBytes(16)

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const key = await scrypt(password, salt, keylen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // same work as a real check, so a missing account takes as long as a wrong password
    await scrypt(password, DUMMY_SALT, SCRYPT.keylen, SCRYPT)
    return false
  }
  const [, n, r, p, saltText, hashText] = parts
  const expected = Buffer.from(hashText, 'base64url')
  const N = Number(n)
  if (!(N > 1 && N <= 2 ** 20) || expected.length < 16) return false
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * 1024 * 1024,
  })
  return timingSafeEqual(key, expected)
}


export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fresh token for the member; every older token of theirs stops working. */
export function issueToken(db: Db, config: Config, memberId: number): string {
  const token = randomBytes(32).toString('base64url')
  replaceMemberTokens(db, memberId, hashToken(token), nowSeconds() + config.tokenTtlSeconds)
  return token
}

/** The member behind `Authorization: Bearer <token>`, or null. Identity is read from nowhere else. */
export function memberFromAuthorization(db: Db, header: string | undefined): Member | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header ?? '')
  if (!m) return null
  return findMemberByTokenHash(db, hashToken(m[1]), nowSeconds()) ?? null
}

/** Finishes every kind of sign-in: remembers the push client id and hands out a new token. */
export function completeSignIn(db: Db, config: Config, member: Member, clientId: string): MemberRecord {
  if (clientId && clientId !== member.client_id) setClientId(db, member.id, clientId)
  return toMemberRecord(member, issueToken(db, config, member.id))
}

/** Counts failures per key in a sliding window (wrong passwords per phone). In memory: a restart forgives. */
export class FailureCounter {
  private hits = new Map<string, number[]>()
  constructor(
    private max: number,
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
    // keep the map from growing without bound under a spray of phones
    if (this.hits.size > 10_000) for (const k of this.hits.keys()) this.recent(k)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }
}
