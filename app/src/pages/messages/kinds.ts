/** The message kinds in the centre's order: number, title, the list row's small text, icon. */
export const MESSAGE_KINDS = [
  { type: 2, title: '评论回复', action: '回复了', icon: 'msg', color: '#2b84ff' },
  { type: 3, title: '收到的赞', action: '赞了你', icon: 'zan-fill', color: '#ff7d57' },
  { type: 4, title: '新增关注', action: '关注了你', icon: 'user-add', color: '#22c38e' },
  { type: 1, title: '系统消息', action: '', icon: 'notice', color: '#f5b323' },
] as const

/** "YYYY-MM-DD HH:mm" of unix seconds (or date text), in local time. */
export function dateTime(value: unknown): string {
  const n = typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value)) ? Number(value) : NaN
  const d = Number.isFinite(n) ? new Date(n < 1e12 ? n * 1000 : n) : new Date(String(value ?? '').replace(/-/g, '/'))
  if (Number.isNaN(d.getTime())) return String(value ?? '')
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
