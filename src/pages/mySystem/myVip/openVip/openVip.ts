// Buying a membership for one unit: the unit with its present level, the
// products with their prices, the privileges of the chosen one, and the pay
// bar. The total follows the price rules (first purchase, upgrade credit, no
// stepping down); paying places the order with the server and hands the
// prepaid order to WeChat Pay. After a successful payment the unit is loaded
// again, so its new level shows at once. In a phone browser outside WeChat the
// payment leaves for WeChat Pay's own page, which comes back to this page with
// the order; the page then asks the server whether it was paid.
import { definePage } from '../../../../runtime/page'
import { getApp } from '../../../../app/app'
import { platform } from '../../../../platform'
import type { LoginResult } from '../../../../platform/ports'
import { EnterModel } from '../../../../models/enter'
import { SystemModel } from '../../../../models/system'
import { modelOf } from '../../../../models/perPage'
import { hasData, isOk, picture, type EnterRecord, type Id, type ResponseEnvelope } from '../../../../records'
import { wasPaid } from '../../../../records/orders'
import { buildUrl } from '../../../../runtime/query'
import {
  cardPrice,
  choiceOf,
  isDowngrade,
  isPrepaidOrder,
  levelOf,
  parsePriceList,
  paymentParams,
  priceIndex,
  privilegeListFor,
  type PriceEntry,
  type PriceOption,
} from '../../../../records/pricing'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { firstLoad } from '../../../../utils/loadFailed'
import { passOver, quietly } from '../../../../utils/quietly'
import { recordsChanged } from '../../../../utils/changes'
import { showRefusal, writing } from '../../../../utils/writing'
import { purchaseOffered, purchaseRefusal } from '../../../../records/entitlements'

export interface Privilege {
  picture: string
  title: string
  text: string
}

const NAVIGATION: Privilege = {
  picture: picture('/static/images/daohang.png'),
  title: '单位导航',
  text: '单位地址对所有用户可见客户一键导航到目的地',
}
const PHONE: Privilege = { picture: picture('/static/images/ipone.png'), title: '联系电话', text: '联系方式对所有用户可见' }

const PRE_DATA_1: Privilege[] = [NAVIGATION, PHONE]
const PRE_DATA_2: Privilege[] = [
  { picture: picture('/static/images/tuisong.png'), title: '标准推送', text: '每个月推送精准客户1条' },
  { picture: picture('/static/images/xuanchuan.png'), title: '视频宣传', text: '可制作1条短视频(门户视频和详情视频)' },
  NAVIGATION,
  PHONE,
]
const PRE_DATA_3: Privilege[] = [
  { picture: picture('/static/images/tuisong.png'), title: '标准推送', text: '每个月推送精准客户3条' },
  { picture: picture('/static/images/xuanchuan.png'), title: '视频宣传', text: '可制作2条短视频(门户视频和详情视频)' },
  NAVIGATION,
  PHONE,
  { picture: picture('/static/images/jiaoliu.png'), title: '座谈交流', text: '可参加一至两次座谈交流' },
]

/** The WeChat login may take its time on a phone. */
const LOGIN_TIMEOUT = 200000

const ROUTE = '/pages/mySystem/myVip/openVip/openVip'

/**
 * A buyer back from WeChat Pay's page soon after ordering may be ahead of its
 * notice: the server asks WeChat Pay itself about an order this long after it
 * was placed, so an order still awaiting payment is read once more after it.
 */
const ASK_AGAIN_AFTER = 10000

/** A closed order: no payment comes for it any more. */
const CLOSED = 3

function readStatus(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}

function orderIn(reply: unknown): Record<string, unknown> | undefined {
  if (!hasData(reply)) return undefined
  const order = (reply.data as { order?: unknown } | null)?.order
  return order && typeof order === 'object' && !Array.isArray(order) ? (order as Record<string, unknown>) : undefined
}

function userId() {
  return getApp().globalData.user?.id ?? ''
}

/** The unit of the detail reply; undefined when the reply carries none. */
export function unitOf(companyDetail: ResponseEnvelope | Record<string, never>): EnterRecord | undefined {
  const data = (companyDetail as ResponseEnvelope).data
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as EnterRecord) : undefined
}

export default definePage({
  data: {
    enterId: '',
    companyDetail: {} as ResponseEnvelope<EnterRecord> | Record<string, never>,
    moneyList: [] as PriceEntry[],
    currentIndex: undefined as number | undefined,
    discountIndex: undefined as number | undefined,
    firstOpen: undefined as boolean | undefined,
    mountPay: 0,
    orderParams: undefined as PriceOption | undefined,
    disCount: undefined as number | undefined,
    preData: '' as Privilege[] | '',
    preData1: PRE_DATA_1,
    preData2: PRE_DATA_2,
    preData3: PRE_DATA_3,
    /** The first load got no unit: the page offers a retry. */
    loadFailed: false,
    writing: {} as Record<string, boolean>,
    /** The page was opened without a unit id. */
    noUnit: false,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    modelOf(this, SystemModel)
    this.setData({ enterId: query.user_id ?? '' })
    // opened without a unit (a bare address): there is nothing to buy for
    if (!this.data.enterId) {
      this.setData({ noUnit: true })
      return
    }
    void firstLoad(this, () => this.getDetailEnter())
    // back from WeChat Pay's page with the order it was to pay
    if (query.paid_order) void this.backFromPayPage(query.paid_order)
  },

  /** What became of an order paid on WeChat Pay's page, as the server knows it; locked like the pay button meanwhile. */
  async backFromPayPage(orderId: Id): Promise<void> {
    await writing(this, 'toPay', () => this.confirmPaid(orderId))
  },

  /** Says whether the order was paid, once the server knows; a paid one brings the unit's new level. */
  async confirmPaid(orderId: Id): Promise<void> {
    let order = await this.readOrder(orderId)
    if (order && !wasPaid(order) && readStatus(order.orderStatus) !== CLOSED) {
      await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, ASK_AGAIN_AFTER))
      order = (await this.readOrder(orderId)) ?? order
    }
    const { notices } = platform()
    // only the server's word makes a payment: coming back from WeChat Pay's page is no proof
    if (!order || !wasPaid(order)) {
      notices.showToast({ title: '支付异常', icon: 'none' })
      return
    }
    recordsChanged('units')
    recordsChanged('orders')
    notices.showToast({ title: '支付成功', icon: 'success' })
    await this.getDetailEnter()
  },

  async readOrder(orderId: Id): Promise<Record<string, unknown> | undefined> {
    return orderIn(await quietly(() => modelOf(this, EnterModel).getOrderDetail({ userId: userId(), orderId })))
  },

  /** Loads the unit, preselects the product of its level and prices it; false when no unit came. */
  async getDetailEnter(): Promise<boolean> {
    const reply = await quietly(() => modelOf(this, EnterModel).getDetailEnter({ userId: userId(), enterId: this.data.enterId }))
    const unit = reply && unitOf(reply)
    if (!reply || !unit) return false
    const index = levelOf(unit) ?? 0
    this.setData({ companyDetail: reply, currentIndex: index, discountIndex: index })
    this.choosePrivileges(index)
    await this.getPrice(index)
    return true
  },

  retry() {
    void firstLoad(this, () => this.getDetailEnter())
  },

  choosePrivileges(index: number) {
    this.setData({ preData: this.data[privilegeListFor(index)] })
  },

  /** Prices product `index`: first-purchase state, the product list, the base total and the upgrade credit. */
  async getPrice(index: number): Promise<void> {
    const member = await quietly(() => modelOf(this, EnterModel).getMember({ userId: userId() }))
    if (!member) return
    const data = member.data as { firstOpen?: unknown } | null | undefined
    const firstOpen = !!(data && typeof data === 'object' && data.firstOpen)
    this.setData({ firstOpen })

    const dict = await quietly(() => modelOf(this, SystemModel).test({ type: 1001 }))
    if (!dict) return
    let list: PriceEntry[]
    try {
      list = parsePriceList(dict.data)
    } catch {
      return // an unreadable product stops the pricing: the totals stay as they were
    }
    const price = priceIndex({
      list,
      index,
      firstOpen,
      unit: unitOf(this.data.companyDetail),
      discountIndex: this.data.discountIndex,
      now: platform().timers.now(),
    })
    if (!price) {
      this.setData({ moneyList: list })
      return
    }
    const patch: Record<string, unknown> = { moneyList: list, mountPay: price.mountPay, orderParams: price.orderParams }
    if (price.disCount !== undefined) patch.disCount = price.disCount
    this.setData(patch)
  },

  /** A tap on a product card: its price shows at once, the credit follows with the pricing. */
  getMoney(index: number) {
    const card = this.data.moneyList[index]
    if (!card) return
    this.setData({ mountPay: cardPrice(card.remark, !!this.data.firstOpen), orderParams: card.remark, currentIndex: index })
    this.choosePrivileges(index)
    this.getPrice(index)
  },

  async toPay(): Promise<void> {
    if (isDowngrade(choiceOf(unitOf(this.data.companyDetail), this.data.currentIndex))) return
    if (!getApp().globalData.user) {
      askToSignIn()
      return
    }
    // a unit whose claim is under review or refused is told before the WeChat login, by the rule the server orders by
    const unit = unitOf(this.data.companyDetail)
    if (!purchaseOffered(unit)) return showRefusal({ message: purchaseRefusal(unit?.auditStatus) })
    const order: Record<string, unknown> = {
      token: getApp().globalData.token?.accessToken ?? '',
      userId: userId(),
      orderId: this.data.enterId,
      payChannel: 1,
      totalPrice: this.data.mountPay,
      orderParams: JSON.stringify(this.data.orderParams ?? {}),
      clientType: 2,
      payType: 1,
    }
    const { wechat, notices } = platform()
    const onPayPage = wechat.paysOnPayPage()
    // locked from the tap until the payment has ended and the unit is loaded again: a second tap places no second order
    await writing(this, 'toPay', async () => {
      if (onPayPage) {
        // WeChat Pay's page knows the payer itself: no WeChat sign-in comes first
        order.tradeType = 'H5'
      } else {
        let login: LoginResult
        try {
          login = await wechat.login({ timeout: LOGIN_TIMEOUT })
        } catch (e) {
          passOver(e)
          return // no login code: nothing is ordered
        }
        order.code = login.code
        order.clientType = 2
        order.wxopenid = login.authResult?.openid ?? ''
      }
      const reply = await modelOf(this, EnterModel).toPay(order)
      // the order was refused (a unit not bound to this account, under review...): say why; the button can be tapped again
      if (!isOk(reply)) return showRefusal(reply)
      // an order is placed, paid or not: the history below lists it
      recordsChanged('orders')
      if (!hasData(reply) || !isPrepaidOrder(reply.data)) {
        notices.showToast({ title: '支付异常', icon: 'none' })
        return
      }
      if (onPayPage) return this.payOnPayPage(reply.data)
      try {
        await wechat.requestPayment('wxpay', paymentParams(reply.data))
      } catch (e) {
        passOver(e)
        notices.showToast({ title: '支付异常', icon: 'none' })
        return
      }
      // the unit's new level shows on the pages below when they are shown again
      recordsChanged('units')
      recordsChanged('orders')
      notices.showToast({ title: '支付成功', icon: 'success' })
      await this.getDetailEnter()
    })
  },

  /** Leaves for WeChat Pay's page, which comes back to this page with the order. */
  async payOnPayPage(prepaid: Record<string, unknown>): Promise<void> {
    const { h5Url, orderId } = prepaid
    if (typeof h5Url !== 'string' || h5Url === '' || (typeof orderId !== 'number' && typeof orderId !== 'string')) {
      platform().notices.showToast({ title: '支付异常', icon: 'none' })
      return
    }
    const returnTo = buildUrl(ROUTE, { user_id: this.data.enterId, paid_order: orderId })
    try {
      await platform().wechat.requestPayment('wxpay', { ...paymentParams(prepaid), h5Url, returnTo })
    } catch (e) {
      passOver(e)
    }
    // here only when the browser came back to this page without WeChat Pay's return: the server says what happened
    await this.confirmPaid(orderId)
  },

  toMyVip() {
    openPage('/pages/mySystem/myVip/myVip')
  },

  toUserAgree() {
    openPage('/pages/regist/userAgree/userAgree?type=1')
  },
})
