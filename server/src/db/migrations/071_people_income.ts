import { sql } from 'kysely'
import { BIG, type Migration } from './kit.js'

// The follow lists' orders, and each member's total income kept beside the ledger so the ranking reads an index.
export const peopleIncome: Migration = {
  name: '071_people_income',
  async up(db, engine) {
    // the pair's other member breaks ties of the same second, so pages never repeat or skip a row
    await sql`CREATE INDEX member_follows_mine_list ON member_follows (member_id, created_at DESC, follow_id DESC)`.execute(db)
    await sql`CREATE INDEX member_follows_fans_list ON member_follows (follow_id, created_at DESC, member_id DESC)`.execute(db)

    await db.schema.alterTable('members').addColumn('income_fen', BIG, (c) => c.notNull().defaultTo(0)).execute()
    await sql`UPDATE members SET income_fen = COALESCE((SELECT SUM(f.delta_fen) FROM fund_log f WHERE f.member_id = members.id AND f.kind = 'income'), 0)`.execute(db)
    await sql`CREATE INDEX members_income ON members (income_fen DESC, id)`.execute(db)

    // every writer of income rows (payments, seeds, operators) keeps the total in the same transaction
    if (engine === 'pg') {
      await sql`CREATE FUNCTION fund_log_income() RETURNS trigger AS $$
        BEGIN
          UPDATE members SET income_fen = income_fen + NEW.delta_fen WHERE id = NEW.member_id;
          RETURN NEW;
        END
        $$ LANGUAGE plpgsql`.execute(db)
      await sql`CREATE TRIGGER fund_log_income AFTER INSERT ON fund_log FOR EACH ROW WHEN (NEW.kind = 'income') EXECUTE FUNCTION fund_log_income()`.execute(db)
    } else {
      await sql`CREATE TRIGGER fund_log_income AFTER INSERT ON fund_log FOR EACH ROW WHEN NEW.kind = 'income'
        BEGIN UPDATE members SET income_fen = income_fen + NEW.delta_fen WHERE id = NEW.member_id; END`.execute(db)
    }
  },
}
