import type { BusinessPost } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { nav } from '@/platform/navigation/hooks'
import { useAppStore } from '@/store'
import { AppUtil } from '@/util'
import { useSubmitGuard } from './useSubmitGuard'

type LikeFields = Pick<BusinessPost, 'id' | 'like' | 'is_like'>
type ShareFields = Pick<BusinessPost, 'id' | 'info' | 'image'>

/** A count that may arrive as text, as a whole number (0 when unreadable). */
export function wholeNumber(v: unknown): number {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** "赞"/"评论" while the count is 0 (number or text), else the count as sent. */
export function countLabel(v: unknown, zero: string): string {
  return wholeNumber(v) === 0 ? zero : String(v)
}

/** The web page of a post on the service, the link every share carries. */
export function postShareLink(id: BusinessPost['id']): string {
  return `${AppUtil.baseURL}/index/business/detail?id=${id}`
}

/** The like toggle, the share action and the way to a post's detail, shared by every list of posts. */
export function usePostActions() {
  const store = useAppStore()
  const platform = usePlatform()

  const { guard } = useSubmitGuard()

  /** The service flips the like; the row flips its own copy on any reply and stays as it was on no answer. Once per tap burst. */
  const like = guard(
    async (post: LikeFields): Promise<void> => {
      const liked = Number(post.is_like) === 1
      try {
        await AppUtil.request('/index/api.business/like', { id: post.id }, 'POST', 1)
      } catch {
        return
      }
      const n = wholeNumber(post.like)
      post.is_like = liked ? 0 : 1
      // a count already at 0 stays there: the service never goes below 0 either
      post.like = liked ? Math.max(0, n - 1) : n + 1
    },
    (post) => String(post.id),
  )

  async function shareTap(post: ShareFields | null | undefined): Promise<void> {
    if (!post) return
    try {
      await platform.share.share({
        href: postShareLink(post.id),
        title: `${store.nickname}给您推荐了一条商机信息`,
        summary: post.info,
        imageUrl: post.image,
      })
    } catch {
      // cancelled or impossible: the sheet is already gone
    }
  }

  function openDetail(post: Pick<BusinessPost, 'id'>): void {
    nav.open(`/pages/business/detail?id=${post.id}`)
  }

  return { like, shareTap, openDetail }
}
