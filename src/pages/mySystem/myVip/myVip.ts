// The membership overview: the signed-in user's units with their badges, a
// purchase (open or renew) and unbinding per unit, and the way to add a unit.
// The list is loaded once, and again when it is shown after a unit changed
// above it (a membership paid, a unit unbound or edited).
import { definePage } from '../../../runtime/page'
import { buildUrl } from '../../../runtime/query'
import { getApp } from '../../../app/app'
import { platform } from '../../../platform'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { isOk, pageRows, type EnterRecord } from '../../../records'
import { openPage } from '../../../utils/navigate'
import { firstLoad } from '../../../utils/loadFailed'
import { quietly } from '../../../utils/quietly'
import { changedSinceLastLook, recordsChanged } from '../../../utils/changes'
import { showRefusal, writing } from '../../../utils/writing'
import { purchaseOffered, purchaseRefusal } from '../../../records/entitlements'

export default definePage({
  data: {
    companyList: [] as EnterRecord[],
    /** The first load got no usable answer: the page offers a retry. */
    loadFailed: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, EnterModel)
    void firstLoad(this, () => this.getListEnter())
  },

  onShow() {
    if (changedSinceLastLook(this, 'units')) void this.getListEnter()
  },

  /** Loads the list; false when no usable answer came (the list stays as it was). */
  async getListEnter(): Promise<boolean> {
    const user = getApp().globalData.user
    if (!user) return true
    const reply = await quietly(() => modelOf(this, EnterModel).getListEnter({ userId: user.id ?? '', searchType: '6', pageIndex: 1, pageSize: 10 }))
    const rows = pageRows<EnterRecord>(reply)
    if (!rows) return false
    this.setData({ companyList: rows.filter((row) => row && typeof row === 'object') })
    return true
  },

  retry() {
    void firstLoad(this, () => this.getListEnter())
  },

  renew(unit: EnterRecord) {
    // the card offers no purchase for a claim under review or refused; the server would refuse the order
    if (!purchaseOffered(unit)) return showRefusal({ message: purchaseRefusal(unit.auditStatus) })
    openPage(buildUrl('/pages/mySystem/myVip/openVip/openVip', { user_id: unit.id }))
  },

  async unbindCompany(unit: EnterRecord): Promise<void> {
    // a second tap while the question is open asks nothing more
    await writing(this, 'unbindCompany', async () => {
      const { confirm } = await platform().notices.showModal({ content: '确定解绑该单位吗？', showCancel: true })
      if (!confirm) return
      const user = getApp().globalData.user
      const reply = await modelOf(this, EnterModel).unbindEnter({ enterId: unit.id ?? '', userId: user?.id ?? '' })
      if (isOk(reply)) recordsChanged('units')
      else showRefusal(reply)
      // whatever the code: the reloaded list shows whether the unit is still bound
      await this.getListEnter()
      // this page's own change is shown already
      changedSinceLastLook(this, 'units')
    })
  },

  toAddUnit() {
    openPage('/pages/mySystem/myVip/addUnit/addUnit')
  },
})
