import type { Migration } from './kit.js'
import { countInBlocks } from './093_page_blocks.js'

// The social lists page like the others: follows, fans, collections and visitors by the time of the row (a repeat
// visit moves its row to the top), the team by member id.
export const peopleBlocks: Migration = {
  name: '094_people_blocks',
  async up(db, engine) {
    await countInBlocks(db, engine, [
      {
        table: 'member_follows',
        moves: ['member_id', 'follow_id', 'created_at'],
        rules: [
          { list: '70', owner: '@member_id', key: '@created_at', when: '1 = 1' },
          { list: '71', owner: '@follow_id', key: '@created_at', when: '1 = 1' },
        ],
      },
      { table: 'post_collects', moves: ['member_id', 'created_at'], rules: [{ list: '72', owner: '@member_id', key: '@created_at', when: '1 = 1' }] },
      { table: 'member_visits', moves: ['member_id', 'created_at'], rules: [{ list: '73', owner: '@member_id', key: '@created_at', when: '1 = 1' }] },
      { table: 'members', moves: ['referrer_id'], rules: [{ list: '74', owner: '@referrer_id', key: '@id', when: '@referrer_id IS NOT NULL' }] },
    ])
  },
}
