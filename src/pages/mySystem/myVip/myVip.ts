// The membership overview: the signed-in user's units with their badges, a
// purchase (open or renew) and unbinding per unit, and the way to add a unit.
// The list is loaded once; coming back from a purchase does not reload it.
import { definePage } from '../../../runtime/page'
import { buildUrl } from '../../../runtime/query'
import { getApp } from '../../../app/app'
import { platform } from '../../../platform'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { pageRows, type EnterRecord } from '../../../records'
import { openPage } from '../../../utils/navigate'
import { firstLoad } from '../../../utils/loadFailed'
import { passOver, quietly } from '../../../utils/quietly'

export default definePage({
  data: {
    companyList: [] as EnterRecord[],
    /** The first load got no usable answer: the page offers a retry. */
    loadFailed: false,
  },

  onLoad() {
    modelOf(this, EnterModel)
    void firstLoad(this, () => this.getListEnter())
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
    openPage(buildUrl('/pages/mySystem/myVip/openVip/openVip', { user_id: unit.id }))
  },

  async unbindCompany(unit: EnterRecord): Promise<void> {
    const { confirm } = await platform().notices.showModal({ content: '确定解绑该单位吗？', showCancel: true })
    if (!confirm) return
    const user = getApp().globalData.user
    try {
      await modelOf(this, EnterModel).unbindEnter({ enterId: unit.id ?? '', userId: user?.id ?? '' })
    } catch (e) {
      passOver(e)
      return // no answer: the list stays as it is
    }
    // whatever the code: the reloaded list shows whether the unit is still bound
    await this.getListEnter()
  },

  toAddUnit() {
    openPage('/pages/mySystem/myVip/addUnit/addUnit')
  },
})
