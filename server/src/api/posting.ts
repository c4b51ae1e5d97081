/*
 * Lets a member upload pictures, list post types, publish a post and look up tags. Publishing
 * takes two steps: the upload route saves a file and records its path under the member, and the
 * add route later accepts that picture's address only if ownPostUploads returns its path for the
 * same member. The add route checks its input field by field, answers with the first failure's
 * message, and stores the post only after every check has passed.
 */
import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db/index.js'
import { addMemberPost, findTags, isPostType, ownPostUploads, popularTags, postTypes, recordPostUpload } from '../db/posting.js'
import { recordUpload } from '../db/uploads.js'
import { fail, ok } from '../envelope.js'
import { id, int, page, text } from '../input.js'
import { route, type Deps } from '../router.js'
import { saveUpload } from '../uploads.js'
import { mapPage } from '../replies/index.js'
import { foundTagReply, popularTagReply } from '../replies/posting.js'

export const POSTING_MSG = {
  noType: '请选择商机类型',
  noContent: '请输入文字内容',
  contentLong: '文字内容不能超过1000个字',
  tooManyImages: '最多上传9张图片',
  badImage: '图片无效，请重新上传',
  tooManyTags: '最多添加10个标签',
  tagLong: '标签不能超过20个字',
  tooLarge: '图片不能超过4MB',
  posted: '发布成功',
  uploaded: '上传成功',
} as const

export const POST_MAX_CHARS = 1000
export const POST_MAX_IMAGES = 9
export const POST_MAX_TAGS = 10
export const TAG_MAX_CHARS = 20
export const POST_PICTURE_BYTES = 4 * 1024 * 1024
const TAG_PAGE_MAX = 50

/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where `length` gives 2.
 */
const chars = (s: string) => Array.from(s).length
/**
 * A form may send one value bare instead of in an array: "a" becomes ["a"], while a missing or
 * empty value becomes [].
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v])

/** The stored path of an upload address the app sends back: "/uploads/<name>" alone, whatever host it came with. */
export function uploadPath(address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 500) return null
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname
    } catch {
      return null
    }
  }
  // The name part allows no slash, dot or percent sign, so a path cannot climb out of the folder:
  // "/uploads/a1.png" passes, "/uploads/../a1.png" gives null.
  return /^\/uploads\/[A-Za-z0-9_-]+\.(png|jpg|gif|webp)$/.test(path) ? path : null
}

/** Tags as the service keeps them: trimmed, blanks and repeats dropped. */
export function cleanTags(v: unknown): string[] | string {
  const out: string[] = []
  for (const raw of list(v)) {
    const t = typeof raw === 'string' ? raw.trim() : ''
    // Skipped entries never reach the count below: 12 entries with 3 repeats leave 9 tags and
    // pass.
    if (!t || out.includes(t)) continue
    if (chars(t) > TAG_MAX_CHARS) return POSTING_MSG.tagLong
    out.push(t)
  }
  // An array means success and a string is the refusal message; the caller tells them apart by
  // type.
  return out.length > POST_MAX_TAGS ? POSTING_MSG.tooManyTags : out
}

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.business/upload', {}, async ({ req, db, member, config, baseUrl }) => {
    const part = req.isMultipart() ? await req.file() : null
    const saved = await saveUpload(config, part, baseUrl, { maxBytes: POST_PICTURE_BYTES, tooLarge: POSTING_MSG.tooLarge })
    if (!saved.ok) return fail(saved.msg)
    // Both records commit together, so a failure in the second leaves no trace of the first.
    await inTransaction(db, async (trx) => {
      await recordUpload(trx, member.id, saved.name, saved.mime, saved.size)
      await recordPostUpload(trx, member.id, saved.path)
    })
    return ok(saved.url, POSTING_MSG.uploaded)
  })

  route(app, '/index/api.business/getClassAddPage', {}, async ({ db }) => ok(await postTypes(db)))

  route(app, '/index/api.business/add', {}, async ({ body, db, member }) => {
    const cid = id(body.cid)
    if (cid == null || !(await isPostType(db, cid))) return fail(POSTING_MSG.noType)
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return fail(POSTING_MSG.noContent)
    if (chars(content) > POST_MAX_CHARS) return fail(POSTING_MSG.contentLong)
    const given = list(body.images)
    // Counted before repeats are dropped, so ten copies of one picture are refused.
    if (given.length > POST_MAX_IMAGES) return fail(POSTING_MSG.tooManyImages)
    const images = given.map(uploadPath)
    if (images.some((p) => p === null)) return fail(POSTING_MSG.badImage)
    const paths = images as string[]
    const own = await ownPostUploads(db, member.id, paths)
    if (paths.some((p) => !own.has(p))) return fail(POSTING_MSG.badImage)
    const tags = cleanTags(body.tags)
    if (typeof tags === 'string') return fail(tags)
    const postId = await addMemberPost(db, { member_id: member.id, cid, content, images: [...new Set(paths)], tags })
    return ok({ id: postId }, POSTING_MSG.posted)
  })

  route(app, '/index/api.BusinessTags/hot', {}, async ({ body, db, baseUrl }) => {
    const keyword = text(body.keyword, 50)
    if (!keyword) return ok((await popularTags(db)).map((t) => popularTagReply(t, baseUrl)))
    const n = int(body.num)
    // Missing or below 1 gives 20, and 80 is cut to 50.
    const num = n != null && n >= 1 ? Math.min(n, TAG_PAGE_MAX) : 20
    return ok(mapPage(await findTags(db, keyword, page(body.page), num), (t) => foundTagReply(t, baseUrl)))
  })
}
