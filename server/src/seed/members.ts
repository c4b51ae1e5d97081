import { hashPassword } from '../auth.js'
import { createMember } from '../db/members.js'
import type { SeedModule } from './index.js'

export const DEMO_MEMBER_PHONE = '13800000001'
export const DEMO_HOLDER_PHONE = '13800000002'

/** "YYYY-MM-DD" of the local date `days` from now. */
export function dateAhead(days: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** An ordinary member and a membership card holder, both with the demo password. */
const members: SeedModule = {
  name: 'members',
  async run(db, config) {
    const [a, b] = await Promise.all([hashPassword(config.demoPassword), hashPassword(config.demoPassword)])
    await createMember(db, { phone: DEMO_MEMBER_PHONE, password_hash: a, nickname: '张晓明', level: 0 })
    await createMember(db, { phone: DEMO_HOLDER_PHONE, password_hash: b, nickname: '李思远', level: 1, level_date: dateAhead(365) })
  },
}

export default members
