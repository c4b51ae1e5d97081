import type { ColumnType } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** One gram (a character or a pair) of an indexed text: kind 1 post, 2 member, 3 company, 4 tag. */
export interface SearchGramsTable {
  kind: number
  gram: string
  row_id: number
}

/** The text a row was indexed with, so a change re-indexes only what moved and matches are confirmed. */
export interface SearchDocsTable {
  kind: number
  row_id: number
  body: string
}

/** A word a member searched that found something; once per member. */
export interface SearchWordsTable {
  word: string
  member_id: number
}

export interface SearchWordCountsTable {
  word: string
  members: Defaulted<number>
}

export interface SearchTables {
  search_grams: SearchGramsTable
  search_docs: SearchDocsTable
  search_words: SearchWordsTable
  search_word_counts: SearchWordCountsTable
}
