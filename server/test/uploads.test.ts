/*
 * Checks picture uploads on two levels: calling saveUpload directly with in-memory streams, then
 * posting multipart bodies to an in-process app and fetching the result back from /uploads/.
 * Sample pictures are generated once before the tests and shared by both groups. The direct tests
 * read the stored file from disk and inspect it with sharp, while the refusals compare the whole
 * result object. The builders at the end assemble PNG, JPEG and GIF bytes by hand, for inputs that
 * an ordinary encoder would not produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { loadConfig, uploadsDir, type Config } from '../src/config.js'
import { fail, ok } from '../src/envelope.js'
import { registerRoute } from '../src/router.js'
import { MAX_PICTURE_PIXELS, saveUpload, sniffImage, UPLOAD_MSG } from '../src/uploads.js'
import { makeApp } from './helpers.js'

/**
 * A stream can be read only once, so every case needs its own part. Called without chunks it gives
 * a stream that ends without data, which is the "nothing" case below.
 */
const part = (...chunks: Buffer[]) => ({ file: Readable.from(chunks) })
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#2a8' } })
const HTML = '<html><body><script>alert(document.domain)</script></body></html>'

/**
 * The samples are filled in beforeAll, but the it.each tables are evaluated earlier, while tests
 * are being collected. That is why the tables hold functions such as () => PNG; a bare PNG there
 * would be undefined.
 */
let PNG: Buffer
/** A phone photo: camera make and the GPS position in its EXIF block, turned by its orientation tag. */
let PHOTO: Buffer
let GIF: Buffer
let WEBP: Buffer
beforeAll(async () => {
  PNG = await solid(3, 2).png().toBuffer()
  // Sharp drops metadata on output unless told otherwise, so the tag and the EXIF fields are
  // requested explicitly. The tag does not move pixels: the file stays 4 × 2 and merely asks
  // viewers to turn it.
  PHOTO = await solid(4, 2)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1' } })
    .toBuffer()
  GIF = await solid(5, 5).gif().toBuffer()
  WEBP = await solid(5, 5).webp().toBuffer()
})

describe('saveUpload', () => {
  let config: Config
  beforeAll(async () => {
    config = loadConfig({}, { dataDir: await mkdtemp(join(tmpdir(), 'mavelo-up-')) })
  })
  afterAll(() => rm(config.dataDir, { recursive: true, force: true }))

  // Saves a part and reads the file back from the uploads folder by its returned name, so
  // assertions look at the bytes on disk. A refusal is thrown with its message, which makes an
  // unexpected one readable in the test output.
  const stored = async (p: ReturnType<typeof part>) => {
    const r = await saveUpload(config, p, 'http://10.0.2.2:8080')
    if (!r.ok) throw new Error(r.msg)
    return { r, file: await readFile(join(uploadsDir(config), r.name)) }
  }

  it('stores a picture written anew under a generated name and answers its address', async () => {
    const { r, file } = await stored(part(PNG))
    expect(r.name).toMatch(/^[\w-]{21}\.png$/)
    expect(r.url).toBe(`http://10.0.2.2:8080/uploads/${r.name}`)
    expect(r.size).toBe(file.length)
    expect(await sharp(file).metadata()).toMatchObject({ format: 'png', width: 3, height: 2 })
  })

  it.each([
    ['png', () => PNG, 'png'],
    ['jpeg', () => PHOTO, 'jpeg'],
    ['gif', () => GIF, 'gif'],
    ['webp', () => WEBP, 'webp'],
  ])('keeps a %s a %s', async (_n, pic, format) => {
    const { file } = await stored(part(pic()))
    expect((await sharp(file).metadata()).format).toBe(format)
  })

  it('leaves the camera, its GPS position and the orientation tag behind, turning the pixels instead', async () => {
    // Proves first that the sample does carry EXIF and the tag; without this, the absence checked
    // below could pass on a photo that never had them.
    expect(await sharp(PHOTO).metadata()).toMatchObject({ orientation: 6, width: 4, height: 2, exif: expect.any(Buffer) })
    const { file } = await stored(part(PHOTO))
    const meta = await sharp(file).metadata()
    // Orientation 6 means a quarter turn, so the 4 × 2 pixels must come out as 2 × 4. With the tag
    // gone as well, viewers do not turn the picture a second time.
    expect([meta.exif, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, 2, 4])
    expect(file.includes('PhoneMaker')).toBe(false)
  })

  // files that are a picture and a page at once: the markup must not survive into the stored file
  it.each([
    ['markup after the picture data', () => Buffer.concat([PNG, Buffer.from(HTML)])],
    ['markup in a PNG text chunk', () => withPngText(PNG, HTML)],
    ['markup in a JPEG comment', () => withJpegComment(PHOTO, HTML)],
    ['markup after a GIF', () => Buffer.concat([GIF, Buffer.from(HTML)])],
  ])('keeps only the picture of %s', async (_n, pic) => {
    const input = pic()
    // Guards the test itself: if a builder failed to embed the markup in plain bytes, the two
    // checks after saving would pass for nothing.
    expect(input.includes('<script>')).toBe(true)
    const { file } = await stored(part(input))
    expect(file.includes('<script>')).toBe(false)
    expect(file.includes('<html>')).toBe(false)
  })

  // The sizes matter here. The "over 10 MB" part is exactly 10 MiB of zeros plus the PNG before
  // it, so it exceeds that figure by the PNG's length and arrives in two chunks. The cut picture
  // keeps 20 bytes: signature 8, chunk length 4, chunk type 4 and width 4, so it stops before the
  // height.
  it.each([
    ['text', () => part(Buffer.from('<svg onload=alert(1)>')), UPLOAD_MSG.badType],
    ['an SVG with a PNG name', () => part(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), UPLOAD_MSG.badType],
    ['nothing', () => part(), UPLOAD_MSG.missing],
    ['a missing part', () => null, UPLOAD_MSG.missing],
    ['over 10 MB', () => part(PNG, Buffer.alloc(10 * 1024 * 1024)), UPLOAD_MSG.tooLarge],
    ['a PNG signature over HTML', () => part(Buffer.concat([PNG.subarray(0, 8), Buffer.from(HTML)])), UPLOAD_MSG.broken],
    ['a picture cut after its header', () => part(PNG.subarray(0, 20)), UPLOAD_MSG.broken],
    ['a JPEG signature over a PNG', () => part(Buffer.concat([Buffer.from('ffd8ff', 'hex'), PNG])), UPLOAD_MSG.broken],
  ])('refuses %s', async (_, p, msg) => {
    expect(await saveUpload(config, p(), 'http://x')).toEqual({ ok: false, msg })
  })

  // The claimed sizes come to 100 000 000, 50 000 000 and 4 294 836 225 pixels. The stripe shows
  // that the product counts even when one side is 1, and 65 535 is the largest value a GIF's
  // 16-bit size field can hold.
  it.each([
    ['a 10 000 × 10 000 PNG', async () => pngHeaderOnly(10_000, 10_000)],
    ['a 1 × 50 000 000 stripe', async () => pngHeaderOnly(1, 50_000_000)],
    ['a 65 535 × 65 535 GIF header', async () => gifHeaderOnly(65_535, 65_535)],
  ])('refuses a decompression bomb, %s, without decoding it', async (_n, make) => {
    const bomb = await make()
    // Keeps the input under 1 MiB, so the refusal has to come from the claimed dimensions and not
    // from the number of bytes.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    const started = performance.now()
    expect(await saveUpload(config, part(bomb), 'http://x')).toEqual({ ok: false, msg: UPLOAD_MSG.tooManyPixels })
    expect(performance.now() - started).toBeLessThan(2000)
  })

  it('takes a 12-megapixel phone photo, well under the pixel limit', async () => {
    // 4000 × 3000 is 12 000 000 pixels. Together with the refused 50 000 000 pixel stripe, this
    // brackets the limit from both sides.
    expect(4000 * 3000).toBeLessThan(MAX_PICTURE_PIXELS)
    const { file } = await stored(part(await solid(4000, 3000).jpeg({ quality: 30 }).toBuffer()))
    expect((await sharp(file).metadata()).width).toBe(4000)
  })

  // RIFF is a container shared by several formats, so the first four bytes do not settle the type.
  // The two RIFF rows differ from offset 8 on, after the four size bytes: WEBP is recognised, WAVE
  // must give no result.
  it.each([
    ['ffd8ffe000104a464946', 'image/jpeg'],
    [Buffer.from('GIF89a').toString('hex'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE').toString('hex'), undefined],
  ])('sniffs %s as %s', (hex, mime) => {
    expect(sniffImage(Buffer.from(hex, 'hex'))?.mime).toBe(mime)
  })
})

describe('through a multipart request and back from /uploads/', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // A 64 KiB limit lets the oversize test work with a small body.
    app = await makeApp({ uploadMaxBytes: 64 * 1024 })
    // A route that exists only in this app: it passes the multipart file and the request's base
    // URL to saveUpload and wraps the outcome in the service's envelope.
    registerRoute(app, '/index/api.test/upload', { auth: false }, async (ctx) => {
      const r = await saveUpload(ctx.config, await ctx.req.file(), ctx.baseUrl)
      return r.ok ? ok({ url: r.url }) : fail(r.msg)
    })
  })
  afterAll(() => app.close())

  // Writes the multipart body by hand: each delimiter is the boundary preceded by two dashes, and
  // the last one also ends in two. The file name and type always claim a PNG, whatever the content
  // is. The boundary must not occur inside the content, or the part would end early.
  const send = (content: Buffer, host = 'localhost:8080') => {
    const boundary = 'xBOUNDARYx'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return app.inject({
      method: 'POST',
      url: '/index/api.test/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host },
      payload,
    })
  }

  it('serves the stored picture with its type, nosniff and a policy that runs nothing', async () => {
    const env = (await send(Buffer.concat([PNG, Buffer.from(HTML)]))).json()
    expect(env.code).toBe(1)
    expect(env.data.url).toMatch(/^http:\/\/localhost:8080\/uploads\/[\w-]{21}\.png$/)
    // Only the path is requested, because inject dispatches inside the process and never connects
    // to the host named in the address.
    const back = await app.inject({ method: 'GET', url: new URL(env.data.url).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    })
    expect(back.rawPayload.includes('<script>')).toBe(false)
    // its small copy for list rows is made at once and served the same way
    const small = await app.inject({ method: 'GET', url: new URL(env.data.url.replace(/\.png$/, '.s.png')).pathname })
    expect([small.statusCode, small.headers['content-type'], small.headers['content-security-policy']]).toEqual([200, 'image/png', "default-src 'none'"])
  })

  it('builds the address from a host of ours, never from a Host header it does not know', async () => {
    const url = (await send(PNG, 'evil.test')).json().data.url as string
    expect(new URL(url).hostname).toBe('127.0.0.1')
  })

  it('refuses a file over the limit with an envelope', async () => {
    const res = await send(Buffer.concat([PNG, Buffer.alloc(128 * 1024)]))
    // A refused upload still answers HTTP 200; the failure is carried by code 0 and the message in
    // the envelope.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '图片不能超过10MB', data: null }])
  })

  it('serves only the names it generates: no dotfiles, other files, folders or ways out', async () => {
    // These files are really written into the served folder, so a 404 for them means the name was
    // refused and not that the file was absent. The last one starts with 21 letters and .png, just
    // like a generated name, so a check that ignored the ending would let it through.
    const dir = uploadsDir(app.mavelo.config)
    await writeFile(join(dir, '.env'), 'SECRET=1')
    await writeFile(join(dir, '.htaccess'), 'x')
    await writeFile(join(dir, 'notes.html'), HTML)
    await writeFile(join(dir, 'abcdefghijklmnopqrstu.png.html'), HTML)
    const paths = [
      '/uploads/.env',
      '/uploads/.htaccess',
      '/uploads/%2eenv',
      '/uploads/notes.html',
      '/uploads/abcdefghijklmnopqrstu.png.html',
      '/uploads/',
      '/uploads/..%2fmavelo.db',
      '/uploads/%2e%2e/mavelo.db',
      '/uploads/../mavelo.db',
    ]
    for (const url of paths) {
      const res = await app.inject({ method: 'GET', url })
      // The address is compared along with the status so that a failure names the path that caused
      // it.
      expect([url, res.statusCode]).toEqual([url, 404])
      expect(res.body).not.toContain('SECRET')
      expect(res.body).not.toContain('<script>')
    }
  })
})

/** Inserts a tEXt chunk holding `text` right after the IHDR chunk. */
function withPngText(png: Buffer, text: string): Buffer {
  // A tEXt chunk's data is a keyword, a zero byte and the text, stored uncompressed, so the markup
  // stays searchable in the file. The length field counts this data alone, while the checksum
  // covers the type and the data.
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.from(text)])
  const type = Buffer.from('tEXt')
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])))
  // Signature 8, then IHDR's length 4, type 4, data 13 and checksum 4, which makes 33. IHDR has to
  // remain the first chunk, so nothing may be inserted earlier.
  const ihdrEnd = 8 + 4 + 4 + 13 + 4
  return Buffer.concat([png.subarray(0, ihdrEnd), len, type, data, crc, png.subarray(ihdrEnd)])
}

/** Inserts a COM segment holding `text` right after the SOI marker. */
function withJpegComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text)
  const seg = Buffer.alloc(4)
  seg.writeUInt16BE(0xfffe)
  // The segment length includes its own two bytes but not the marker: the 65 bytes of HTML give
  // 67. The field has 16 bits, so text beyond 65 533 bytes makes the write throw.
  seg.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), seg, body, jpeg.subarray(2)])
}

/** A PNG whose header claims the given size, with a few bytes of image data. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and greyscale, followed by the default compression, filter and no interlacing. The
  // checksums added below are computed properly, so the header itself is well formed.
  ihdr.set([8, 0, 0, 0, 0], 8)
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([len, Buffer.from(type), data, crc])
  }
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', Buffer.from('789c030000000001', 'hex')), chunk('IEND', Buffer.alloc(0))])
}

/** A GIF whose screen and single frame claim the given size. */
function gifHeaderOnly(width: number, height: number): Buffer {
  // Signature 6, screen descriptor 7, image descriptor 10, image data 4 and trailer 1: 28 bytes,
  // with the parts starting at offsets 0, 6, 13, 23 and 27. GIF numbers are little-endian, unlike
  // PNG's.
  const b = Buffer.alloc(6 + 7 + 10 + 4 + 1)
  b.write('GIF89a', 0, 'latin1')
  b.writeUInt16LE(width, 6)
  b.writeUInt16LE(height, 8)
  b.set([0, 0, 0], 10)
  b[13] = 0x2c
  b.writeUInt16LE(0, 14)
  b.writeUInt16LE(0, 16)
  b.writeUInt16LE(width, 18)
  b.writeUInt16LE(height, 20)
  b[22] = 0
  b.set([2, 1, 0x44, 0], 23)
  b[27] = 0x3b
  return b
}

/**
 * Computes the CRC-32 that PNG uses, one bit at a time from the lowest bit up, without a lookup
 * table. Empty input gives 0.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  // Bitwise operators yield signed 32-bit numbers, so the result may be negative here. The shift
  // by zero makes it unsigned, which writeUInt32BE needs because it throws on negative values.
  return ~c >>> 0
}
