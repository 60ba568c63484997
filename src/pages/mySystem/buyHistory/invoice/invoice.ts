// An invoice request for a paid order: the kind from the server's dictionary,
// the buyer kind, title, tax number and e-mail. Whatever the server answers,
// the purchase history opens on top afterwards.
import { passOver } from '../../../../utils/quietly'
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { SystemModel } from '../../../../models/system'
import { modelOf } from '../../../../models/perPage'
import { emptyText, hasData, isOk, type DictEntry, type Id } from '../../../../records'
import { isInvoiceEmail, storedRecord, type OrderSummary } from '../../../../records/orders'
import { openPage } from '../../../../utils/navigate'
import { recordsChanged } from '../../../../utils/changes'
import { writing } from '../../../../utils/writing'
import { HISTORY_URL, userId } from '../orders'

/**
 * The order id and amount come from the store, the invoice kinds from a dictionary request, and
 * the rest from the input handlers, which write straight into data. Nothing is sent until apply
 * gathers all of it into one request.
 */
export default definePage({
  data: {
    ballInfo: {} as OrderSummary,
    invoiceInfo: [] as DictEntry[],
    columns: [] as string[],
    show: false,
    pickerValue: [0] as number[],
    value: '',
    invoiceId: '' as Id,
    invoiceType: '1',
    title: '',
    ein: '',
    email: '',
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, EnterModel)
    // The detail page writes 'ballInfo' each time it loads an order, so this page shows and bills
    // the order loaded there last. The URL carries no id.
    this.setData({ ballInfo: storedRecord<OrderSummary>(platform().store.get('ballInfo')) })
    this.getKinds()
  },

  async getKinds() {
    let reply: unknown
    try {
      reply = await modelOf(this, SystemModel).test({ type: '1006' })
    } catch (e) {
      passOver(e)
      // A failed request leaves both lists empty and the form usable, with invoiceId still ''.
      return
    }
    if (!hasData(reply) || !Array.isArray(reply.data)) return
    // An entry that is no object becomes {} instead of being dropped, so columns and invoiceInfo
    // keep the same length and order. With [{ name: 'A' }, null] columns is ['A', ''], and picker
    // index 1 still points at its own entry.
    const kinds = (reply.data as unknown[]).map((k) => (typeof k === 'object' && k !== null ? (k as DictEntry) : {}))
    this.setData({ invoiceInfo: kinds, columns: kinds.map((k) => k.name ?? '') })
  },

  showPopup() {
    this.setData({ show: true })
  },

  bindChange(index: number) {
    this.setData({ pickerValue: [index] })
  },

  onConfirm() {
    // pickerValue starts as [0], so confirming without moving the picker takes the first kind.
    // With an empty list entry is undefined, and the popup just closes.
    const entry = this.data.invoiceInfo[this.data.pickerValue[0] ?? 0]
    if (entry) this.setData({ invoiceId: entry.id ?? '', value: entry.name ?? '' })
    this.setData({ show: false })
  },

  onCancel() {
    // invoiceId and value stay as last confirmed, because bindChange touches pickerValue alone.
    this.setData({ show: false })
  },

  onChange(value: string) {
    this.setData({ invoiceType: value })
  },

  seTitle(value: string) {
    this.setData({ title: value })
  },

  setEin(value: string) {
    this.setData({ ein: value })
  },

  setEmail(value: string) {
    this.setData({ email: value })
  },

  async apply() {
    const { notices } = platform()
    if (!isInvoiceEmail(this.data.email)) {
      notices.showToast({ title: '邮箱号不正确', icon: 'none' })
      return
    }
    await writing(this, 'apply', async () => {
      const d = this.data
      const reply = await modelOf(this, EnterModel).getInvoice({
        userId: userId(),
        orderId: d.ballInfo.orderId ?? '',
        invoiceId: d.invoiceId,
        money: d.ballInfo.money ?? '',
        invoiceType: d.invoiceType,
        title: d.title,
        ein: d.ein,
        email: d.email,
      })
      // Marked before the reply is judged, so after a refusal too the order pages load again when
      // next shown. A request that throws skips this line, the toast and the navigation.
      recordsChanged('orders')
      if (isOk(reply)) notices.showToast({ title: '提交成功', icon: 'success' })
      // a refusal is no success: its reason shows without the success mark
      else notices.showToast({ title: emptyText((reply as { message?: unknown } | undefined)?.message) || '提交失败', icon: 'none' })
      openPage(HISTORY_URL)
    })
  },
})
