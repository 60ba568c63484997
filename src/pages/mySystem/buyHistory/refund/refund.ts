// The refund application: the whole amount paid is refunded, so only the
// reason is sent. On success the progress page takes this page's place.
import { passOver } from '../../../../utils/quietly'
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { isOk } from '../../../../records'
import { storedRecord, type OrderSummary } from '../../../../records/orders'
import { recordsChanged } from '../../../../utils/changes'
import { showRefusal, writing } from '../../../../utils/writing'
import { REFUNDING_URL, userId } from '../orders'

/**
 * The order id sent comes from the stored summary, while orderRealPay comes from the query and
 * stays out of the request.
 */
export default definePage({
  data: {
    ballInfo: {} as OrderSummary,
    orderRealPay: '',
    reason: '',
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    this.setData({ ballInfo: storedRecord<OrderSummary>(platform().store.get('ballInfo')), orderRealPay: query.orderRealPay ?? '' })
  },

  getReason(value: string) {
    this.setData({ reason: value })
  },

  async toRefunfing() {
    // Checked ahead of the request, so an empty reason sends nothing.
    if (this.data.reason === '') {
      platform().notices.showToast({ title: '请填写申请原因', icon: 'none' })
      return
    }
    await writing(this, 'toRefunfing', async () => {
      // operType 1 applies for the refund; the withdrawals on the detail and progress pages call
      // the same method with 2.
      const reply = await modelOf(this, EnterModel).orderRefund({
        userId: userId(),
        orderId: this.data.ballInfo.orderId ?? '',
        operType: 1,
        content: this.data.reason,
      })
      // A refusal ends here: the typed reason, the stored 'refundInfo' and the page all stay.
      if (!isOk(reply)) return showRefusal(reply)
      recordsChanged('orders')
      // Must be stored before the redirect, because the progress page reads 'refundInfo' once, in
      // its onLoad. A reply without data stores ''.
      platform().store.set('refundInfo', (reply as { data?: unknown }).data ?? '')
      // The server has accepted the refund by now, so a failed page change is passed over and not
      // shown as a failed application.
      await platform().nav.redirectTo(REFUNDING_URL).catch(passOver)
    })
  },
})
