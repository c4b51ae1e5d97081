/** How many rows of one list fall in one block of its order key; kept by the database's triggers (migration 093). */
export interface PageBlocksTable {
  /** which list: see `LIST` in db/paging.ts */
  list: number
  /** whose list: a member, a category, a post or a comment (0 for the one list of every post) */
  owner: number
  /** the block's width as a shift: keys `blk << lvl` up to `((blk + 1) << lvl) - 1` */
  lvl: number
  blk: number
  n: number
}

export interface PagingTables {
  page_blocks: PageBlocksTable
}
