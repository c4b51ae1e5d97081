import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { MemberRecord } from '@mavelo/contract'
import type { Config } from './config.js'
import { nowSeconds, type Db } from './db/index.js'
import { setClientId, toMemberRecord, type Member } from './db/members.js'
import { findMemberByTokenHash, replaceMemberTokens } from './db/tokens.js'
import { absoluteUrl } from './stored.js'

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
export async function issueToken(db: Db, config: Config, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await replaceMemberTokens(db, memberId, hashToken(token), nowSeconds() + config.tokenTtlSeconds)
  return token
}

/** The token in `Authorization: Bearer <token>`, or null. Identity is read from nowhere else. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header ?? '')
  return m ? m[1] : null
}

/** The member behind `Authorization: Bearer <token>`, or null. */
export async function memberFromAuthorization(db: Db, header: string | undefined): Promise<Member | null> {
  const token = bearerToken(header)
  if (!token) return null
  return (await findMemberByTokenHash(db, hashToken(token), nowSeconds())) ?? null
}

/** Finishes every kind of sign-in: remembers the push client id and hands out a new token; the avatar absolute. */
export async function completeSignIn(db: Db, config: Config, member: Member, clientId: string, baseUrl = ''): Promise<MemberRecord> {
  if (clientId && clientId !== member.client_id) await setClientId(db, member.id, clientId)
  const record = toMemberRecord(member, await issueToken(db, config, member.id))
  return record.head_img ? { ...record, head_img: absoluteUrl(baseUrl, record.head_img) } : record
}
