import type { Migration } from './kit.js'
import { base } from './001_base.js'
import { rateCounters } from './002_rate_counters.js'
import { postCounts } from './003_post_counts.js'
import { searchIndex } from './040_search.js'
import { postingTags } from './041_tags.js'
import { messages } from './042_messages.js'
import { searchCompact } from './043_search_compact.js'
import { messageCounts } from './044_message_counts.js'
import { searchBytes } from './045_search_bytes.js'
import { ledger } from './050_ledger.js'
import { payments } from './051_payments.js'
import { items } from './052_items.js'
import { orderHolds } from './053_order_holds.js'
import { money } from './060_money.js'
import { people } from './070_people.js'
import { peopleIncome } from './071_people_income.js'
import { profile } from './080_profile.js'
import { closing } from './090_closing.js'
import { streamTickets } from './046_stream_tickets.js'
import { commentPages } from './091_comment_pages.js'
import { postCountsBulk } from './092_post_counts_bulk.js'
import { pageBlocks } from './093_page_blocks.js'
import { peopleBlocks } from './094_people_blocks.js'

/** Every migration, in the order they run; a new one goes at the end with the next free number of its family. */
export const migrations: Migration[] = [
  base,
  rateCounters,
  postCounts,
  searchIndex,
  postingTags,
  messages,
  searchCompact,
  messageCounts,
  searchBytes,
  ledger,
  payments,
  items,
  orderHolds,
  money,
  people,
  peopleIncome,
  profile,
  closing,
  streamTickets,
  commentPages,
  postCountsBulk,
  pageBlocks,
  peopleBlocks,
]
