// A refund application waiting for customer service (with its withdrawal), or
// a refund paid back. Shows what the store holds; it loads the order only
// when it is shown again after an order changed above it (its own
// withdrawal among them), so that it never offers a withdrawal twice.
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { isOk } from '../../../../records'
import { toShownOrder, type ShownOrder } from '../../../../records/orders'
import { openPage } from '../../../../utils/navigate'
import { changedSinceLastLook, recordsChanged } from '../../../../utils/changes'
import { quietly } from '../../../../utils/quietly'
import { showRefusal, writing } from '../../../../utils/writing'
import { HISTORY_URL, orderOf, userId } from '../orders'

export default definePage({
  data: {
    refundInfo: {} as ShownOrder,
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, EnterModel)
    // the application page stores the option as JSON text, the detail page already read
    this.setData({ refundInfo: toShownOrder(platform().store.get('refundInfo')) })
  },

  onShow() {
    if (changedSinceLastLook(this, 'orders')) void this.reload()
  },

  async reload() {
    const id = this.data.refundInfo.id
    if (id === undefined) return
    const reply = await quietly(() => modelOf(this, EnterModel).getOrderDetail({ userId: userId(), orderId: id }))
    const order = orderOf(reply)
    if (order) this.setData({ refundInfo: toShownOrder(order) })
  },

  async withdraw() {
    await writing(this, 'withdraw', async () => {
      const reply = await modelOf(this, EnterModel).orderRefund({ userId: userId(), orderId: this.data.refundInfo.id ?? '', operType: 2 })
      if (!isOk(reply)) return showRefusal(reply)
      recordsChanged('orders')
      openPage(HISTORY_URL)
    })
  },
})
