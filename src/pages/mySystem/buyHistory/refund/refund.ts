// The refund application: the whole amount paid is refunded, so only the
// reason is sent. On success the progress page takes this page's place.
import { passOver } from '../../../../utils/quietly'
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { isOk } from '../../../../records'
import { storedRecord, type OrderSummary } from '../../../../records/orders'
import { oneAtATime, REFUNDING_URL, userId } from '../orders'

export default definePage({
  data: {
    ballInfo: {} as OrderSummary,
    orderRealPay: '',
    reason: '',
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    this.setData({ ballInfo: storedRecord<OrderSummary>(platform().store.get('ballInfo')), orderRealPay: query.orderRealPay ?? '' })
  },

  getReason(value: string) {
    this.setData({ reason: value })
  },

  async toRefunfing() {
    if (this.data.reason === '') {
      platform().notices.showToast({ title: '请填写申请原因', icon: 'none' })
      return
    }
    // one application at a time: a second tap while the first is on its way sends nothing
    await oneAtATime(this, 'apply', async () => {
      let reply: unknown
      try {
        reply = await modelOf(this, EnterModel).orderRefund({
          userId: userId(),
          orderId: this.data.ballInfo.orderId ?? '',
          operType: 1,
          content: this.data.reason,
        })
      } catch (e) {
        passOver(e)
        return
      }
      if (!isOk(reply)) return
      platform().store.set('refundInfo', (reply as { data?: unknown }).data ?? '')
      await platform().nav.redirectTo(REFUNDING_URL).catch(passOver)
    })
  },
})
