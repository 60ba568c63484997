// The categories tab: industries on the left, the highlighted industry's
// sub-industries on the right. It starts on (and, on every show, returns to)
// the industry last tapped on the home screen.
import { getApp } from '../../../../app/app'
import { loadIndustryTree } from '../../../../models/industries'
import { modelOf } from '../../../../models/perPage'
import { SystemModel } from '../../../../models/system'
import { platform } from '../../../../platform'
import { type DictEntry, type Id, industryColumns, storedMenuIndex, withFirstId } from '../../../../records'
import { definePage } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { firstLoad } from '../../../../utils/loadFailed'
import { openPage } from '../../../../utils/navigate'

// Long enough for the tick to be seen on the tapped entry before the list opens.
const OPEN_DELAY_MS = 100

export default definePage({
  data: {
    items: [] as DictEntry[],
    mainActiveIndex: 0,
    children: [] as DictEntry[],
    firstId: '' as Id,
    activeId: undefined as Id | undefined,
    /** The industry tree could not be had: the tab offers a retry. */
    loadFailed: false,
  },

  onLoad() {
    const index = storedMenuIndex(platform().store.get('menuIndex'))
    const mainActiveIndex = index ?? this.data.mainActiveIndex
    const items = getApp().globalData.dicForClass ?? []
    this.setData({ mainActiveIndex, items, ...industryColumns(items, mainActiveIndex) })
    // opened before the home screen brought the tree (a shared link, a reload): fetch it here
    if (!items.length) void firstLoad(this, () => this.loadIndustries())
  },

  /** The tree from the server into both columns; false when none came. */
  async loadIndustries() {
    const items = await loadIndustryTree(modelOf(this, SystemModel))
    if (!items) return false
    this.setData({ items, ...industryColumns(items, this.data.mainActiveIndex) })
    return true
  },

  retry() {
    void firstLoad(this, () => this.loadIndustries())
  },

  onShow() {
    const index = storedMenuIndex(platform().store.get('menuIndex'))
    if (index === undefined) return
    this.setData({ mainActiveIndex: index, ...industryColumns(this.data.items, index) })
  },

  onClickNav(index: number) {
    this.setData({ mainActiveIndex: index, ...industryColumns(this.data.items, index) })
  },

  onClickItem(item: DictEntry) {
    const record = withFirstId(item, this.data.firstId)
    this.setData({ activeId: item.id })
    platform().timers.setTimeout(() => {
      openPage(buildUrl('/pages/enterList/enterList', { detail: JSON.stringify(record) }))
    }, OPEN_DELAY_MS)
  },
})
