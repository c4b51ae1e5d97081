import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely'

export type Engine = 'sqlite' | 'pg'

/** Migrations see the schema as it was when they were written, not today's table types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

/** A migration runs once, inside its own transaction, on either engine. */
export interface Migration {
  name: string
  up(db: AnyDb, engine: Engine): Promise<void>
}

/** Adds the table's own `id`: an auto-incrementing integer key on both engines. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'pg'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** The current time in unix seconds, as a column default. */
export function nowSeconds(engine: Engine): RawBuilder<number> {
  return engine === 'pg' ? sql<number>`(CAST(EXTRACT(EPOCH FROM now()) AS BIGINT))` : sql<number>`(unixepoch())`
}

/** `created_at`-style column: unix seconds filled in by the database. */
export const timeColumn = (engine: Engine) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(nowSeconds(engine))

/** Integer type for money (fen) and times: 64-bit on PostgreSQL, INTEGER on SQLite. */
export const BIG = 'bigint' as const
