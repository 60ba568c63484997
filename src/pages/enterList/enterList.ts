// The units of one sub-industry, page by page, with a two-column industry
// selector over the list.
import { definePage } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import { getApp } from '../../app/app'
import { EnterModel } from '../../models/enter'
import { loadIndustryTree } from '../../models/industries'
import { modelOf } from '../../models/perPage'
import { SystemModel } from '../../models/system'
import { type DictEntry, type EnterRecord, type Id, sameId } from '../../records'
import { openPage } from '../../utils/navigate'
import { loadPage } from '../../utils/paging'

/** The `detail` query: a sub-industry of the decorated tree plus its industry's id. */
type ChosenSubIndustry = DictEntry & { firstId?: Id }

function parseDetail(text: string | undefined): ChosenSubIndustry {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ChosenSubIndustry) : {}
  } catch {
    return {}
  }
}

export default definePage({
  data: {
    items: [] as DictEntry[],
    mainActiveIndex: 0,
    children2: [] as DictEntry[],
    firstId: undefined as Id | undefined,
    activeId: undefined as Id | undefined,
    itemTitle: undefined as string | undefined,
    showTradeBox: false,
    enterList: [] as EnterRecord[],
    pageIndex: 1,
    showNo_data: false,
    loadFailed: false,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    const items = getApp().globalData.dicForClass ?? []
    const detail = parseDetail(query.detail)
    this.setData({ activeId: detail.id, firstId: detail.firstId, itemTitle: detail.text, ...this.selector(items, detail.firstId) })
    this.getComponey()
    // opened from a link before the home screen brought the industry tree: the selector fetches it
    if (!items.length) void this.loadIndustries()
  },

  /** The selector's columns, on the industry of `firstId` (the first one when it is not in the tree). */
  selector(items: DictEntry[], firstId: Id | undefined) {
    const found = items.findIndex((industry) => sameId(industry?.id, firstId))
    const index = found < 0 ? 0 : found
    return { items, mainActiveIndex: index, children2: items[index]?.children ?? [] }
  },

  async loadIndustries() {
    const items = await loadIndustryTree(modelOf(this, SystemModel))
    if (items && !this.data.items.length) this.setData(this.selector(items, this.data.firstId))
  },

  onReachBottom() {
    // no end check: past the last page each bottom reach asks again and gets nothing
    this.setData({ pageIndex: this.data.pageIndex + 1 })
    this.getComponey()
  },

  async getComponey() {
    const user = getApp().globalData.user
    // each page goes in front of the rows already shown, in the order replies arrive;
    // transport failures leave the list as it is, and a failed first page offers a retry
    const got = await loadPage<EnterRecord>(this, {
      into: 'enterList',
      page: this.data.pageIndex,
      pageSize: 10,
      place: 'prepend',
      failed: 'loadFailed',
      fetch: (pageIndex, pageSize) =>
        modelOf(this, EnterModel).getListEnter({
          userId: user?.id ?? '',
          searchType: '2',
          pageIndex,
          pageSize,
          content: '',
          enterTradeOne: this.data.firstId ?? '',
          enterTradeTwo: this.data.activeId ?? '',
          areaCode: '',
        }),
    })
    if (got) this.setData({ showNo_data: got.rows.length === 0 })
  },

  /** The first page failed: ask for it again. */
  retry() {
    this.setData({ pageIndex: 1, enterList: [] })
    if (!this.data.items.length) void this.loadIndustries()
    return this.getComponey()
  },

  changeMemu() {
    this.setData({ showTradeBox: !this.data.showTradeBox })
  },

  onClickNav(index: number) {
    const industry = this.data.items[index]
    if (!industry) return
    this.setData({ mainActiveIndex: index, children2: industry.children ?? [], firstId: industry.id })
  },

  onClickItem(item: DictEntry) {
    // tapping the chosen sub-industry again lists the whole industry
    const activeId = sameId(item.id, this.data.activeId) ? undefined : item.id
    this.setData({ activeId, itemTitle: item.text, enterList: [], pageIndex: 1, showTradeBox: false })
    this.getComponey()
  },

  toCompanyDatail(row: EnterRecord) {
    openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: row.id, userId: row.userId }))
  },
})
