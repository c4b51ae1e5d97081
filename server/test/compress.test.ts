/*
 * Checks which replies are compressed and how the encoding is chosen from the Accept-Encoding
 * header. Requests go through app.inject, and the raw bytes are decoded here with zlib and
 * compared with the plain reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { chooseEncoding } from '../src/compress.js'
import { makeApp, signIn } from './helpers.js'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app)
})
afterAll(() => app.close())

/**
 * Without acceptEncoding the header is left out altogether, which is a different case from sending
 * it empty.
 */
const post = (url: string, acceptEncoding?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: url.endsWith('/lists') ? { cid: 1, page: 1 } : {},
  })
const LISTS = '/index/api.business/lists'

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip;q=1, br;q=0', gunzipSync],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('a list of posts goes as %s for "%s", the same envelope inside', async (encoding, accept, decode) => {
    const plain = await post(LISTS)
    // The list has to be larger than 1024 bytes, or it could stay plain for its size and the rows
    // below would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await post(LISTS, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/i)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.payload))
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('sends a list asked again compressed as it now is, after a like changed it', async () => {
    const read = async () => JSON.parse(brotliDecompressSync((await post(LISTS, 'br')).rawPayload).toString('utf8'))
    const before = await read()
    expect(await read()).toEqual(before)
    const first = before.data.data[0]
    const liked = await app.inject({ method: 'POST', url: '/index/api.business/like', headers: { authorization: `Bearer ${token}` }, payload: { id: first.id } })
    expect(liked.json()).toMatchObject({ code: 1 })
    const after = await read()
    // Works from either starting state: is_like 0 becomes 1 and adds one like, 1 becomes 0 and
    // removes one. A compressed body kept from the earlier reads would fail here.
    expect(after.data.data[0]).toMatchObject({ id: first.id, is_like: 1 - first.is_like, like: first.like + (first.is_like ? -1 : 1) })
  })

  it('leaves a reply under 1 kB as it is', async () => {
    const res = await post('/index/api.index/msgNum', 'br, gzip')
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  // br is preferred when both are allowed, whatever their order. A star stands for br unless br
  // has q=0, in which case gzip is taken. Names ignore case, and null means the reply goes plain.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['', null],
  ])('Accept-Encoding "%s" → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})
