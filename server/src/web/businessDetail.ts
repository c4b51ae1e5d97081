/*
 * Serves a shared business post as a self-contained HTML page. The route parses the id, loads the
 * row, turns it into the reply shape with postReply and hands that to renderPost, which builds the
 * body that page wraps into a document. One nonce per request goes both into the style tag and to
 * sendPage, and the two must match for the styles to apply.
 */
import type { FastifyInstance } from 'fastify'
import type { BusinessPost } from '@mavelo/contract'
import { cnMinute } from '../cnDate.js'
import { findPost } from '../db/business.js'
import { postReply } from '../replies/business.js'
import { id } from '../input.js'
import { baseUrlOf, type Deps } from '../router.js'
import { pageNonce, sendPage } from './send.js'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Member text into HTML text or a quoted attribute. */
export function escapeHtml(v: unknown): string {
  // Null and undefined become empty text, while 0 stays "0". All five characters are replaced in a
  // single pass, so the ampersand of a fresh entity is not escaped again.
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/** Only plain web addresses may become a picture source. */
const safeSrc = (u: string) => (/^https?:\/\/[^\s"'<>]+$/i.test(u) ? u : '')

/**
 * The pre-wrap on .info is what keeps a member's line breaks visible, since escaping leaves them
 * as plain newlines.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
main{max-width:750px;margin:0 auto;background:#fff;min-height:100vh;padding:16px}
.author{display:flex;align-items:center;gap:12px;margin-bottom:12px}.avatar{width:44px;height:44px;border-radius:50%;object-fit:cover;background:#eee}
.name{font-weight:600;font-size:16px}.company{color:#6c6c6c;font-size:13px}.info{white-space:pre-wrap;word-break:break-word;margin:0 0 12px}
.pics img{display:block;width:100%;margin-bottom:8px;border-radius:4px}.meta{color:#6c6c6c;font-size:13px}.empty{padding:120px 16px;text-align:center;color:#6c6c6c}`

function page(title: string, body: string, nonce: string): string {
  // The title is escaped here but the body goes in as it is, so callers must escape every text
  // they put into it.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main>${body}</main></body></html>`
}

/** The post as a share link shows it; every member text is escaped. */
export function renderPost(post: BusinessPost, nonce: string): string {
  // safeSrc turns anything but a full http or https address into empty text, and empty pictures
  // are left out. A bare /uploads/ path would therefore show nothing: addresses have to be
  // absolute by the time they get here.
  const m = post.member
  const avatar = safeSrc(m.head_img)
  const company = [m.company_position, m.company_name].filter(Boolean).map(escapeHtml).join(' | ')
  const pics = post.images
    .map(safeSrc)
    .filter(Boolean)
    .map((src) => `<img src="${escapeHtml(src)}" alt="" loading="lazy">`)
    .join('')
  const body = `<div class="author">${avatar ? `<img class="avatar" src="${escapeHtml(avatar)}" alt="">` : ''}
<div><div class="name">${escapeHtml(m.nickname)}</div>${company ? `<div class="company">${company}</div>` : ''}</div></div>
<p class="info">${escapeHtml(post.info)}</p>${pics ? `<div class="pics">${pics}</div>` : ''}
<div class="meta">${escapeHtml(cnMinute(post.create_time))} · ${escapeHtml(post.view_num)}次浏览</div>`
  // The nickname is passed raw because page escapes the title; escaping it here too would show
  // entities to the reader.
  return page(`${m.nickname}的商机`, body, nonce)
}


/** GET /index/business/detail?id=: the page a shared post link opens. */
export default function register(app: FastifyInstance, deps: Deps) {
  app.get<{ Querystring: Record<string, unknown> }>('/index/business/detail', async (req, reply) => {
    const nonce = pageNonce()
    const postId = id(req.query.id)
    const row = postId == null ? undefined : await findPost(deps.db, postId, 0)
    // An unusable id and a post that is not found end in the same 404 page.
    if (!row) return sendPage(reply, page('商机不存在', '<p class="empty">商机不存在或已删除</p>', nonce), nonce, { status: 404, policy: 'post' })
    return sendPage(reply, renderPost(postReply(row, baseUrlOf(deps.config, req)), nonce), nonce, { policy: 'post' })
  })
}
