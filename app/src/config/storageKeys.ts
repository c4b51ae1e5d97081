/** Every key the app keeps in the phone's storage, in one place. */
export const StorageKeys = {
  memberId: 'member_id',
  memberPhone: 'member_phone',
  memberNickname: 'member_nickname',
  memberLevel: 'member_level',
  memberLevelDate: 'member_level_date',
  memberHeadImg: 'member_head_img',
  memberEmail: 'member_email',
  /** Kept in secure storage on phones. */
  token: 'token',
  noticeTime: 'notice_time',
  historyTags: 'history_tags',
  searchHistory: 'search_history',
  launchFlag: 'launchFlag',
  guid: 'guid',
} as const
