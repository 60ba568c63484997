// A refund application waiting for customer service (with its withdrawal), or
// a refund paid back. Shows what the store holds; loads nothing.
import { passOver } from '../../../../utils/quietly'
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { isOk } from '../../../../records'
import { toShownOrder, type ShownOrder } from '../../../../records/orders'
import { openPage } from '../../../../utils/navigate'
import { HISTORY_URL, oneAtATime, userId } from '../orders'

export default definePage({
  data: {
    refundInfo: {} as ShownOrder,
  },

  onLoad() {
    modelOf(this, EnterModel)
    // the application page stores the option as JSON text, the detail page already read
    this.setData({ refundInfo: toShownOrder(platform().store.get('refundInfo')) })
  },

  async withdraw() {
    await oneAtATime(this, 'withdraw', async () => {
      let reply: unknown
      try {
        reply = await modelOf(this, EnterModel).orderRefund({ userId: userId(), orderId: this.data.refundInfo.id ?? '', operType: 2 })
      } catch (e) {
        passOver(e)
        return
      }
      if (isOk(reply)) openPage(HISTORY_URL)
    })
  },
})
