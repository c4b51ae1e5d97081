/*
 * Gathers the register functions of the API and web page modules into one typed array. Calling an
 * entry with the Fastify instance and the shared deps adds that module's routes; importing a
 * module here without listing it adds none through this array.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../router.js'
import item from './item.js'
import itemOrder from './itemOrder.js'
import login from './login.js'
import sms from './sms.js'
import page from './page.js'
import member from './member.js'
import memberHistory from './memberHistory.js'
import kefuPage from '../web/kefu.js'
import home from './home.js'
import business from './business.js'
import businessDetail from './businessDetail.js'
import comments from './comments.js'
import businessDetailPage from '../web/businessDetail.js'
import people from './people.js'
import invitePage from '../web/invite.js'
import money from './money.js'
import posting from './posting.js'
import search from './search.js'
import messages from './messages.js'
import appVersion from './appVersion.js'
import closing from './closing.js'
import closingPage from '../web/closing.js'

/**
 * The void result means a caller has nothing to wait for. An async function would still fit the
 * type, but its promise would go unnoticed.
 */
export type Controller = (app: FastifyInstance, deps: Deps) => void

/** One line per controller family. */
export const controllers: Controller[] = [
  item,
  itemOrder,
  money,
  login,
  sms,
  page,
  member,
  memberHistory,
  kefuPage,
  home,
  business,
  businessDetail,
  comments,
  businessDetailPage,
  people,
  invitePage,
  posting,
  search,
  messages,
  appVersion,
  closing,
  closingPage,
]
