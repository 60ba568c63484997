// One order: what was bought, for which unit, what was paid, and the
// operations its state allows. Every load hands the order's summary to the
// refund and invoice pages; a refunded order is handed whole to the refund
// progress page.
import { passOver } from '../../../../utils/quietly'
import { definePage } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { isOk } from '../../../../records'
import { orderSummary, toShownOrder, type ShownOrder } from '../../../../records/orders'
import { settings } from '../../../../utils/settings'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { changedSinceLastLook, recordsChanged } from '../../../../utils/changes'
import { showRefusal, writing } from '../../../../utils/writing'
import { HISTORY_URL, INVOICE_URL, orderOf, REFUND_URL, REFUNDING_URL, signedIn, userId } from '../orders'

function replace(url: string): void {
  // a refused replacement leaves the screen as it is
  platform().nav.redirectTo(url).catch(passOver)
}

export default definePage({
  data: {
    orderId: '',
    detailInfo: {} as ShownOrder,
    signedIn: true,
    loadFailed: false,
    /** Where "联系客服" leads on a phone without the framework's customer-service chat. */
    hotline: '',
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    this.setData({ orderId: query.goodsId ?? '', signedIn: signedIn(), hotline: settings().hotline })
    this.getOrderDetail()
  },

  onShow() {
    // a refund applied for or withdrawn, or an invoice asked for, on a page above
    if (changedSinceLastLook(this, 'orders')) this.getOrderDetail()
  },

  async getOrderDetail() {
    let reply: unknown
    try {
      reply = await modelOf(this, EnterModel).getOrderDetail({ userId: userId(), orderId: this.data.orderId })
    } catch (e) {
      passOver(e)
      reply = undefined
    }
    const found = orderOf(reply)
    if (!found) {
      if (this.data.detailInfo.id === undefined) this.setData({ loadFailed: this.data.signedIn })
      return
    }
    const order = toShownOrder(found)
    const { store } = platform()
    store.set('ballInfo', orderSummary(order))
    this.setData({ detailInfo: order, loadFailed: false })
    if (Number(order.orderStatus) === 5) store.set('refundInfo', order)
  },

  retry() {
    this.getOrderDetail()
  },

  signIn() {
    askToSignIn()
  },

  textPaste() {
    platform().notices.showToast({ title: '复制成功', icon: 'success' })
    platform()
      .clipboard.setClipboardData(this.data.detailInfo.orderNumber ?? '')
      .catch(passOver)
  },

  toInvoice() {
    openPage(INVOICE_URL)
  },

  toRefund() {
    replace(buildUrl(REFUND_URL, { orderRealPay: this.data.detailInfo.orderRealPay }))
  },

  toRefundDetail() {
    replace(REFUNDING_URL)
  },

  async withdraw() {
    await writing(this, 'withdraw', async () => {
      const reply = await modelOf(this, EnterModel).orderRefund({ userId: userId(), orderId: this.data.detailInfo.id ?? '', operType: 2 })
      if (!isOk(reply)) return showRefusal(reply)
      recordsChanged('orders')
      openPage(HISTORY_URL)
    })
  },

  async deleteOrder() {
    // a second tap while the question is open asks nothing more
    await writing(this, 'deleteOrder', async () => {
      const answer = await platform().notices.showModal({ title: '', content: '确定删除此订单?' })
      if (!answer.confirm) return
      const reply = await modelOf(this, EnterModel).deleteOrder({ userId: userId(), orderId: this.data.detailInfo.id ?? '' })
      if (!isOk(reply)) return showRefusal(reply)
      recordsChanged('orders')
      openPage(HISTORY_URL)
    })
  },
})
