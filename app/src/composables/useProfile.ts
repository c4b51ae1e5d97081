/*
 * Holds the reactive state behind a member's profile page, keyed by one id. Opening a profile
 * stores that id first, then starts the record request and the first page of posts side by side
 * without awaiting either. Paging, following and reminders read the same stored id when they run,
 * so they need a profile opened before them.
 */
import { computed, ref } from 'vue'
import type { BusinessPost, Id, ProfileCompany, ProfileEducation, TipType, UserProfile } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store'
import { AppUtil, isSuccess } from '@/util'
import { usePagedList } from './usePagedList'
import { isFollowed, useFollow } from './useFollow'
import { useSubmitGuard } from './useSubmitGuard'

/** Another member's profile: the record, their posts, following them, reminders and (on one's own) deleting a post. */
export function useProfile() {
  const store = useAppStore()
  const platform = usePlatform()
  const { toggle } = useFollow()

  const uid = ref<Id>(0)
  const user = ref<Partial<UserProfile>>({})
  const company = ref<ProfileCompany[]>([])
  const education = ref<ProfileEducation[]>([])

  // Ids are compared as text, so a stored 12 matches a replied "12". Until the record arrives its
  // id is undefined and this stays false.
  const isMe = computed(() => {
    const id = user.value.id
    return id !== undefined && id !== null && id !== '' && String(store.memberId) === String(id)
  })
  // Only a sex of 2, as number or text, gives 她; a missing or other value gives 他.
  const ta = computed(() => (Number(user.value.sex) === 2 ? '她' : '他'))
  const vip = computed(() => Number(user.value.level) > 0)
  const followed = computed(() => isFollowed(user.value.is_follow))

  const business = usePagedList<BusinessPost>(
    (p) => AppUtil.request('/index/api.business/lists', { member_id: uid.value, page: p }, 'POST', 1),
    { key: (post) => post.id },
  )
  const posts = business.list

  function getUser(): void {
    AppUtil.request('/index/api.user/index', { uid: uid.value }, 'POST', 1).then(
      (res) => {
        // A refusal or empty reply returns here, leaving the previous record, companies and
        // education as they were.
        if (!isSuccess(res) || !res.data) return void AppUtil.toast(res.msg, 2000)
        user.value = res.data
        company.value = Array.isArray(res.data.company) ? res.data.company : []
        education.value = Array.isArray(res.data.education) ? res.data.education : []
      },
      () => AppUtil.toast('loading请求失败', 2000, true),
    )
  }

  function open(id: Id): void {
    uid.value = id
    getUser()
    void business.load()
  }

  // Does nothing on an empty list: the first page is asked by open, not from here.
  function morePosts(): void {
    if (posts.value.length > 0 && !business.finished.value && !business.loading.value) void business.load()
  }

  const followTap = () => void toggle(user.value, uid.value)

  // each reminder kind and each post's delete is guarded on its own
  const { guard } = useSubmitGuard()
  const sendTip = guard(
    async (type: TipType): Promise<void> => {
      try {
        const res = await AppUtil.request('/index/api.user/sendTip', { type, user_id: uid.value }, 'POST', 1)
        if (isSuccess(res)) AppUtil.toast('已经发送提醒', 2000)
      } catch {
        AppUtil.toast('loading请求失败', 2000)
      }
    },
    (type) => `tip:${type}`,
  )

  const deletePost = guard(
    async (post: BusinessPost): Promise<void> => {
      // The guard holds through the dialog as well, so a second tap on the same post opens no
      // second one.
      const key = String(post.id)
      try {
        const sure = await platform.notices.confirm({ title: '提示', content: '确定要删除吗？' })
        if (!sure) return
        const res = await AppUtil.request('/index/api.business/delete', { id: post.id }, 'POST', 1)
        // Filters the list as it stands after the reply, so rows paged in meanwhile are kept.
        if (isSuccess(res)) posts.value = posts.value.filter((p) => String(p.id) !== key)
        AppUtil.toast(res.msg, 2000)
      } catch {
        AppUtil.toast('loading请求失败', 2000)
      }
    },
    (post) => `delete:${post.id}`,
  )

  return { user, company, education, isMe, ta, vip, followed, business, posts, open, getUser, morePosts, followTap, sendTip, deletePost }
}
