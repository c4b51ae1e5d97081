import type { Comment, Id, ModularType } from '@mavelo/contract'
import { AppUtil, isSuccess } from '@/util'
import { useSubmitGuard } from './useSubmitGuard'

/** The host a comment hangs on: the post for a comment, the replied comment for a reply. */
export interface CommentHost {
  modular_id: Id
  modular_type: ModularType
}

/**
 * The like control of comments and replies: the service flips the like, and the record flips only on success.
 * `comment` is the very (reactive) record that the lists show, so every view of it follows. Once per tap burst.
 */
export function useCommentLike() {
  const { guard } = useSubmitGuard()
  return guard(
    async (comment: Pick<Comment, 'id' | 'like' | 'is_like'>, host: CommentHost): Promise<void> => {
      const liked = Number(comment.is_like) === 1
      let res
      try {
        res = await AppUtil.request(
          '/index/api.comments/like',
          { modular_id: host.modular_id, modular_type: host.modular_type, comment_id: comment.id },
          'POST',
          1,
        )
      } catch {
        return
      }
      if (!isSuccess(res)) return AppUtil.toast(res.msg, 2000)
      const count = Number(comment.like) || 0
      comment.is_like = liked ? 0 : 1
      comment.like = liked ? Math.max(0, count - 1) : count + 1
    },
    (comment, host) => `${host.modular_type}:${comment.id}`,
  )
}
