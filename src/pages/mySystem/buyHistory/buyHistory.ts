// The signed-in user's membership orders under three tabs; a row opens its detail.
// Only the first ten orders of a tab are fetched. Coming back from the detail
// shows the list as it was, unless an order changed up there (deleted,
// refunded): then the tab loads again.
import { passOver } from '../../../utils/quietly'
import { definePage } from '../../../runtime/page'
import { buildUrl } from '../../../runtime/query'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { own } from '../../../runtime/own'
import { pageRows } from '../../../records'
import { tabFilter, toShownOrder, type ShownOrder } from '../../../records/orders'
import { askToSignIn, openPage } from '../../../utils/navigate'
import { changedSinceLastLook } from '../../../utils/changes'
import { DETAIL_URL, signedIn, userId } from './orders'

/** The tab asked for last: a slower reply for a tab left meanwhile must not fill the list. */
const latest = (page: object) => own(page, 'latestTab', () => ({ tab: '' }))

export default definePage({
  data: {
    orderLisyAll: [] as ShownOrder[],
    currentName: 'a',
    signedIn: true,
    /** The tab's first load gave no list: the failure state with its retry shows. */
    loadFailed: false,
  },

  onLoad() {
    modelOf(this, EnterModel)
    this.setData({ signedIn: signedIn() })
    this.loadTab('a')
  },

  onShow() {
    if (changedSinceLastLook(this, 'orders')) this.loadTab(this.data.currentName)
  },

  onChange(name: string) {
    this.loadTab(name)
  },

  async loadTab(name: string) {
    this.setData({ currentName: name })
    latest(this).tab = name
    let reply: unknown
    try {
      reply = await modelOf(this, EnterModel).orderList({ userId: userId(), orderStatus: tabFilter(name), pageIndex: 1, pageSize: 10 })
    } catch (e) {
      passOver(e)
      reply = undefined
    }
    if (latest(this).tab !== name) return
    const rows = pageRows<unknown>(reply)
    if (!rows) {
      // the page keeps what it showed; with nothing shown yet, the user can try again
      if (!this.data.orderLisyAll.length) this.setData({ loadFailed: this.data.signedIn })
      return
    }
    this.setData({ orderLisyAll: rows.map(toShownOrder), loadFailed: false })
  },

  retry() {
    this.loadTab(this.data.currentName)
  },

  signIn() {
    askToSignIn()
  },

  toDetail(order: ShownOrder) {
    openPage(buildUrl(DETAIL_URL, { goodsId: order.id }))
  },
})
