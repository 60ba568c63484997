// The home tab: the scroll area holding the home content, paging at its
// bottom, and the first-purchase offer for a signed-in user.
import { getApp } from '../../app/app'
import { platform } from '../../platform'
import { hasData } from '../../records/envelope'
import { definePage, type ComponentOf } from '../../runtime/page'
import HomeContent from './components/home/home'
import { EnterModel } from '../../models/enter'
import { modelOf } from '../../models/perPage'
import { openPage } from '../../utils/navigate'
import { quietly } from '../../utils/quietly'

export default definePage({
  data: {
    windowHeight: 0,
    scrollTop: 0,
    appealDialog: false,
  },

  usingComponents: { home: HomeContent },

  onLoad() {
    const { system, share } = platform()
    this.setData({ windowHeight: system.getSystemInfo().windowHeight })
    share.showShareMenu({ withShareTicket: true, menus: ['shareAppMessage', 'shareTimeline'] })
    modelOf(this, EnterModel)
    void this.checkFirst()
  },

  /** A user who has never bought a membership is offered the first-purchase voucher. */
  async checkFirst() {
    const user = getApp().globalData.user
    if (!user) return
    // no reply: no offer
    const reply = await quietly(() => modelOf(this, EnterModel).getMember({ userId: user.id }))
    if (!hasData(reply)) return
    const data = reply.data as { firstOpen?: unknown }
    if (data && (data.firstOpen === true || data.firstOpen === 'true')) this.setData({ appealDialog: true })
  },

  loadMore() {
    const home = this.selectComponent('home') as ComponentOf<typeof HomeContent> | undefined
    home?.loadMoreInfo()
  },

  closeMask() {
    this.setData({ appealDialog: false })
  },

  /** The dialog stays open behind the membership page. */
  appeal() {
    openPage('/pages/mySystem/myVip/myVip')
  },
})
