import type { MessageRecord } from '@mavelo/contract'
import type { MessageRow } from '../db/messages.js'
import { absoluteUrl } from '../stored.js'
import { shapeOnce } from './index.js'

/** A message as its kind's list shows it; '' as the base keeps the sender's picture as stored. */
export const messageReply = shapeOnce(function messageReply(r: MessageRow, baseUrl: string): MessageRecord {
  return {
    id: r.id,
    type: r.type as MessageRecord['type'],
    title: r.title,
    msg: r.content,
    fromUser:
      r.from_member_id == null
        ? null
        : { id: r.from_member_id, nickname: r.f_nickname ?? '', head_img: r.f_head_img ? absoluteUrl(baseUrl, r.f_head_img) : '' },
    relation_type: r.relation_type,
    relation_id: r.relation_id,
    business_id: r.business_id,
    quote: r.quote,
    create_time: Number(r.created_at),
    is_read: Number(r.is_read),
  }
})
