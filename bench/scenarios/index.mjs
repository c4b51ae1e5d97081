// Every scenario `npm run bench` knows, in the order they run; `npm run bench -- NAME…` picks some.
import coldLoad from './cold-load.mjs'
import tabFirstVisit from './tab-first-visit.mjs'
import square from './square.mjs'
import serviceLoad from './service-load.mjs'
import scale from './scale.mjs'
import growth from './growth.mjs'
import soak from './soak.mjs'
import ledger from './ledger.mjs'
import orders from './orders.mjs'
import account from './account.mjs'
import people from './people.mjs'
import posting from './posting.mjs'

export const scenarios = [coldLoad, tabFirstVisit, ...square, ...serviceLoad, ...scale, ...growth, ...ledger, ...account, ...orders, ...people, ...posting, ...soak]
