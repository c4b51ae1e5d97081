/*
 * Shapes tag rows for replies: the popular form is the found form plus total_num, which is passed
 * through Number.
 */
import type { FoundTag, PopularTag } from '@mavelo/contract'
import type { TagRow } from '../db/posting.js'
import { absoluteUrl } from '../stored.js'

export const foundTagReply = (t: TagRow, baseUrl: string): FoundTag => ({ name: t.name, image: t.image ? absoluteUrl(baseUrl, t.image) : '' })

export const popularTagReply = (t: TagRow & { total_num: number }, baseUrl: string): PopularTag => ({ ...foundTagReply(t, baseUrl), total_num: Number(t.total_num) })
