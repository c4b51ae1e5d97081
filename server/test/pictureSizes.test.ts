/*
 * Checks small copies of pictures at three levels: how an address maps to its small one, how a
 * picture is scaled, and how a folder is filled up with missing copies. The pictures are drawn in
 * memory, and the folder test works in a temporary directory that it removes again.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeMissingSmallPictures, SMALL_PICTURE_WIDTH, smallPicture, smallPictureUrl } from '../src/uploads.js'
import type { Config } from '../src/config.js'

const BASE = 'http://127.0.0.1:8080'
const jpeg = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#2b84ff' } }).jpeg().toBuffer()

describe('pictures at the size of their boxes', () => {
  // The last two rows come back unchanged: a foreign host is left alone even with an uploads path,
  // and so is a banner on the own host.
  it.each([
    ['/uploads/AbCdEfGhIjKlMnOpQrStU.jpg', '/uploads/AbCdEfGhIjKlMnOpQrStU.s.jpg'],
    [`${BASE}/uploads/AbCdEfGhIjKlMnOpQrStU.webp`, `${BASE}/uploads/AbCdEfGhIjKlMnOpQrStU.s.webp`],
    [`${BASE}/static/seed/post/7.jpg`, `${BASE}/static/seed/post/7.s.jpg`],
    ['https://elsewhere.example/uploads/AbCdEfGhIjKlMnOpQrStU.jpg', 'https://elsewhere.example/uploads/AbCdEfGhIjKlMnOpQrStU.jpg'],
    [`${BASE}/static/seed/banner/1.jpg`, `${BASE}/static/seed/banner/1.jpg`],
  ])('%s → %s', (address, small) => {
    expect(smallPictureUrl(address, BASE)).toBe(small)
  })

  it('makes a small copy no wider than its box, and never enlarges a small picture', async () => {
    expect((await sharp(await smallPicture(await jpeg(1600, 1200), 'jpg')).metadata()).width).toBe(SMALL_PICTURE_WIDTH)
    expect((await sharp(await smallPicture(await jpeg(200, 100), 'jpg')).metadata()).width).toBe(200)
  })

  it('gives pictures stored before small copies existed theirs once, at start', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mavelo-uploads-'))
    try {
      await writeFile(join(dir, 'AbCdEfGhIjKlMnOpQrStU.jpg'), await jpeg(1200, 900))
      await writeFile(join(dir, 'notes.txt'), 'not a picture')
      // Holds just the two fields given here; the cast hides from the type checker that the rest
      // of the config is absent.
      const config = { uploadsPath: dir, dataDir: dir } as unknown as Config
      expect(await makeMissingSmallPictures(config)).toBe(1)
      // The second run must count 0: the copy from the first is found, and the `.s.jpg` file is
      // not itself given a small copy.
      expect(await makeMissingSmallPictures(config)).toBe(0)
      expect((await readdir(dir)).sort()).toEqual(['AbCdEfGhIjKlMnOpQrStU.jpg', 'AbCdEfGhIjKlMnOpQrStU.s.jpg', 'notes.txt'])
      expect((await sharp(await readFile(join(dir, 'AbCdEfGhIjKlMnOpQrStU.s.jpg'))).metadata()).width).toBe(SMALL_PICTURE_WIDTH)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
