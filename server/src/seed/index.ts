import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { countMembers } from '../db/members.js'
import members from './members.js'
import pages from './pages.js'
import business, { businessBulk, businessMany } from './business.js'
import comments from './comments.js'
import posting, { postingMany } from './posting.js'
import items, { manyOrders } from './items.js'
import account, { accountMany } from './account.js'
import money, { ledgerMany } from './money.js'
import people, { peopleMany } from './people.js'

export interface SeedModule {
  name: string
  run(db: Db, config: Config): void | Promise<void>
}

/** Demo data, in order; later modules may rely on the members of earlier ones. */
export const seedModules: SeedModule[] = [
  members,
  business,
  comments,
  pages,
  posting,
  items,
  money,
  account,
  people,
]

/** Named data sets for end-to-end roads; each is a list of modules run in order on an empty database. */
export const scenarios: Record<string, SeedModule[]> = {
  empty: [members],
  demo: seedModules,
  'long-feed': [...seedModules, businessMany],
  'many-posts': [...seedModules, businessBulk],
  'long-ledger': [...seedModules, ledgerMany],
  'many-orders': [...seedModules, manyOrders],
  'many-people': [...seedModules, businessMany, peopleMany],
  'many-members': [...seedModules, businessMany, accountMany],
  'many-messages': [...seedModules, businessBulk, postingMany],
}

async function runAll(db: Db, config: Config, modules: SeedModule[]) {
  for (const m of modules) await m.run(db, config)
}

/** Seeds `config.scenario` on first start; a database with members is left alone. Returns whether it seeded. */
export async function seedOnFirstStart(db: Db, config: Config): Promise<boolean> {
  if ((await countMembers(db)) > 0) return false
  await seedScenario(db, config, config.scenario)
  return true
}

export async function seedScenario(db: Db, config: Config, name: string): Promise<void> {
  const modules = scenarios[name]
  if (!modules) throw new Error(`unknown seed scenario: ${name}`)
  if ((await countMembers(db)) > 0) throw new Error('seed scenarios need an empty database')
  await runAll(db, config, modules)
}
