// Search: units, member videos, free videos and news by a word, narrowed by
// an industry and a city. Each tab keeps its own list and page number; only
// the tab shown is loaded by a search.
import { getApp } from '../../app/app'
import { platform } from '../../platform'
import { hasData, isOk, pageRows, type ArticleRecord, type DictEntry, type EnterRecord, type Id, sameId } from '../../records'
import { recordsOf } from '../../records/lists'
import { decorateAreas, searchFilters, startWord, type AreaEntry, type VideoTile } from '../../records/search'
import { definePage } from '../../runtime/page'
import { own } from '../../runtime/own'
import { buildUrl } from '../../runtime/query'
import { EnterModel } from '../../models/enter'
import { modelOf } from '../../models/perPage'
import { SystemModel } from '../../models/system'
import { openPage } from '../../utils/navigate'
import { passOver, quietly } from '../../utils/quietly'
import { loadIndustryTree } from '../../models/industries'
import { clampText, TEXT_LIMITS } from '../../records/limits'

const PAGE_SIZE = 10

/** Tab index -> its list and its page number. */
const TABS = [
  { list: 'brandList', page: 'pageIndex4' },
  { list: 'vipVideoList', page: 'pageIndex1' },
  { list: 'freeVideoList', page: 'pageIndex2' },
  { list: 'articleList', page: 'pageIndex3' },
] as const

type Tab = 0 | 1 | 2 | 3

function tabOf(index: unknown): Tab | undefined {
  const n = Number(index)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : undefined
}

// A new search on a tab starts a new generation of it; a reply that comes back
// for an older generation belongs to a superseded search and is dropped.
const generations = (page: object) => own(page, 'searchGenerations', () => [0, 0, 0, 0])
// Per tab, what its last new search asked (word and filters) and whether its
// answer is still awaited. The confirm key keeps the focus in the box, so the
// tap on a result that follows blurs it: that blur must not search again.
interface TabSearch {
  asked: string | undefined
  waiting: boolean
}
const tabSearches = (page: object) => own(page, 'tabSearches', (): TabSearch[] => [0, 1, 2, 3].map(() => ({ asked: undefined, waiting: false })))

/** A word as the server takes it: longer ones are cut, not sent to be refused. */
const searchWord = (text: unknown) => clampText(String(text ?? ''), TEXT_LIMITS.searchWord)
// The top-level areas have to be in before the first area's children are asked for.
const topAreas = (page: object, load?: () => Promise<void>) => own(page, 'topAreas', () => (load ? load() : Promise.resolve()))

export default definePage({
  data: {
    value: '',
    active: 0,
    brandList: [] as EnterRecord[],
    vipVideoList: [] as EnterRecord[],
    freeVideoList: [] as EnterRecord[],
    articleList: [] as ArticleRecord[],
    pageIndex4: 1,
    pageIndex1: 1,
    pageIndex2: 1,
    pageIndex3: 1,
    items: [] as DictEntry[],
    mainActiveIndex: 0,
    children2: [] as DictEntry[],
    activeId: undefined as Id | undefined,
    select1: '不限行业',
    cityList: [] as AreaEntry[],
    mainActiveIndex2: 0,
    children: [] as AreaEntry[],
    activeId2: undefined as string | undefined,
    select2: '不限地区',
    showTradeBox: false,
    showAddressBox: false,
    /** Per tab: its last new search brought no rows (no reply, or none in it), so it offers a retry. */
    loadFailed: [false, false, false, false],
    /** Per tab: a new search is on its way; the rows shown are the previous search's until it answers. */
    searching: [false, false, false, false],
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    modelOf(this, SystemModel)
    this.setData({ value: searchWord(startWord(query.keywords)) })
    void topAreas(this, () => this.loadAreas())
  },

  onReady() {
    const items = getApp().globalData.dicForClass ?? []
    this.setData({ items, children2: items[0]?.children ?? [] })
    // opened straight from its address the home screen has not loaded the tree yet
    if (items.length === 0) void this.loadIndustries()
    void topAreas(this).then(() => {
      if (this.data.cityList.length) this.onClickNav2(0)
    })
    // units and member videos with the starting word, free videos and news without one
    for (const tab of [0, 1, 2, 3] as const) void this.searchTypeInfo(true, { tab, firstLoad: true })
  },

  onPullDownRefresh() {
    void this.searchTypeInfo(true)
    platform().nav.stopPullDownRefresh()
  },

  onReachBottom() {
    // no end test: every bottom asks for one more page, an empty one adds nothing
    const tab = tabOf(this.data.active)
    if (tab === undefined) return
    // the rows on screen belong to a search being replaced: its next page would be lost
    if (tabSearches(this)[tab]!.waiting) return
    const { page } = TABS[tab]
    this.setData({ [page]: this.data[page] + 1 })
    void this.searchTypeInfo(false)
  },

  async loadIndustries() {
    const list = await loadIndustryTree(modelOf(this, SystemModel))
    if (!list || this.data.items.length) return
    this.setData({ items: list, children2: list[this.data.mainActiveIndex]?.children ?? [] })
  },

  /** Each keystroke is kept; nothing is searched until the input is left or confirmed. */
  onInput(text: string) {
    this.setData({ value: searchWord(text) })
  },

  /**
   * The input left or confirmed. The same word and filters as the tab's last
   * search, answered or on its way, are not searched again (the confirm key
   * followed by the loss of focus); after a failed one they are.
   */
  searchInfo(text: string) {
    this.setData({ value: searchWord(text) })
    const tab = tabOf(this.data.active)
    if (tab === undefined) return
    const last = tabSearches(this)[tab]!
    if (last.asked === this.askedFor(tab, this.data.value) && !this.data.loadFailed[tab]) return
    void this.searchTypeInfo(true)
  },

  /** The word and the filters a tab's list call sends, as one text to compare. */
  askedFor(tab: Tab, content: string): string {
    const { enterTradeOne, enterTradeTwo, cityCode } = searchFilters(this.data)
    return JSON.stringify([content, enterTradeOne, enterTradeTwo, tab === 3 ? '' : cityCode])
  },

  /**
   * Loads a tab (the active one unless told): a new search starts again from
   * page 1, an append asks for its current page. A new search keeps the rows
   * on screen until its answer replaces them, so a tap meant for a row is
   * never lost to a list that has just gone.
   */
  async searchTypeInfo(isNew: boolean, opts: { tab?: Tab; firstLoad?: boolean } = {}) {
    const tab = opts.tab ?? tabOf(this.data.active)
    if (tab === undefined) return
    const { list, page } = TABS[tab]
    const gen = generations(this)
    const state = tabSearches(this)[tab]!
    // free videos and news start without the word
    const content = searchWord(opts.firstLoad && (tab === 2 || tab === 3) ? '' : this.data.value)
    if (isNew) {
      gen[tab]!++
      state.asked = this.askedFor(tab, content)
      state.waiting = true
      this.setData({ [page]: 1, [`searching[${tab}]`]: true })
    }
    const mine = gen[tab]
    let reply: unknown
    try {
      reply = await this.requestTab(tab, content)
    } catch (e) {
      passOver(e)
      reply = undefined
    }
    if (mine !== gen[tab]) return
    const rows = tab === 3 && !isOk(reply) ? undefined : recordsOf<EnterRecord | ArticleRecord>(pageRows(reply))
    if (isNew) {
      state.waiting = false
      // a new search that brought nothing empties the tab and offers a retry
      if (!rows) this.setData({ [list]: [], [`loadFailed[${tab}]`]: true, [`searching[${tab}]`]: false })
      else this.setData({ [list]: rows, [`loadFailed[${tab}]`]: false, [`searching[${tab}]`]: false })
      return
    }
    // a later page that brought nothing changes nothing
    if (!rows) return
    this.setData({ [list]: [...(this.data[list] as object[]), ...rows], [`loadFailed[${tab}]`]: false })
  },

  requestTab(tab: Tab, content: string) {
    const user = getApp().globalData.user
    const userId = user?.id ?? ''
    const { enterTradeOne, enterTradeTwo, cityCode } = searchFilters(this.data)
    const model = modelOf(this, EnterModel)
    if (tab === 3) {
      // news ignores the area
      return model.listArticle({
        userId,
        searchType: '1',
        pageIndex: this.data.pageIndex3,
        pageSize: PAGE_SIZE,
        content,
        enterTradeOne,
        enterTradeTwo,
      })
    }
    const common = { userId, pageSize: PAGE_SIZE, enterTradeOne, enterTradeTwo, cityCode }
    if (tab === 0) return model.getListEnter({ ...common, searchType: '2', pageIndex: this.data.pageIndex4, content })
    if (tab === 1) return model.getListEnter({ ...common, searchType: '2', protalType: 1, videoType: 1, pageIndex: this.data.pageIndex1, content })
    return model.getListEnter({ ...common, searchType: '1', protalType: 1, videoType: 2, pageIndex: this.data.pageIndex2, content })
  },

  /** The retry of a tab whose new search brought nothing. */
  retry() {
    void this.searchTypeInfo(true)
  },

  /** Top-level areas (no index) or the children of the area at `index`. */
  async loadAreas(index?: number) {
    const areaCode = index === undefined ? '' : (this.data.cityList[index]?.areaCode ?? '')
    const reply = await quietly(() => modelOf(this, SystemModel).area_list({ areaCode }))
    if (reply === undefined) return
    const areas = hasData(reply) ? decorateAreas(reply.data) : undefined
    if (index === undefined) {
      if (!areas) return
      this.setData({ cityList: areas, children: areas[this.data.mainActiveIndex2]?.children ?? [] })
      return
    }
    const entry = this.data.cityList[index]
    if (!entry) return
    // a reply without areas leaves this area without children
    const cityList = this.data.cityList.map((e, i) => (i === index ? { ...e, children: areas ?? [] } : e))
    this.setData({ cityList, children: cityList[this.data.mainActiveIndex2]?.children ?? [] })
  },

  // the boxes are drawn over the whole screen, not inside the page: a page
  // that is covered takes its open box away with it
  onHide() {
    if (this.data.showTradeBox || this.data.showAddressBox) this.setData({ showTradeBox: false, showAddressBox: false })
  },

  /** Opens one filter box and closes the other; a second tap closes it. */
  changeMemu(box: 'trade' | 'address') {
    if (box === 'trade') this.setData({ showTradeBox: !this.data.showTradeBox, showAddressBox: false })
    else this.setData({ showAddressBox: !this.data.showAddressBox, showTradeBox: false })
  },

  onClickNav(index?: number) {
    const i = Number(index) || 0
    this.setData({ mainActiveIndex: i, children2: this.data.items[i]?.children ?? [] })
  },

  onClickItem(item: DictEntry) {
    const activeId = sameId(item.id, this.data.activeId) ? undefined : item.id
    this.setData({ activeId, select1: item.name ?? '', showTradeBox: false })
    void this.searchTypeInfo(true)
  },

  onClickNav2(index?: number) {
    const i = Number(index) || 0
    // the right column shows what is known of this area until its children arrive
    this.setData({ mainActiveIndex2: i, children: this.data.cityList[i]?.children ?? [] })
    void this.loadAreas(i)
  },

  onClickItem2(item: AreaEntry) {
    const activeId2 = sameId(item.areaCode, this.data.activeId2) ? undefined : item.areaCode
    this.setData({ activeId2, select2: item.areaName ?? '', showAddressBox: false })
    void this.searchTypeInfo(true)
  },

  /** A tab shows what its list already holds; the search box is cleared. */
  onChange(index: number) {
    const tab = tabOf(index)
    if (tab === undefined) return
    this.setData({ active: tab, value: '' })
  },

  toCompanyDatail(row: EnterRecord) {
    openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: row.id }))
  },

  doorVideoDetail(tile: VideoTile) {
    const { row } = tile
    if (tile.kind === 'portal') {
      platform().store.set('pordoorVideo', row)
      openPage(buildUrl('/pages/door_video/video', { url: row.enterPortalVideoUrl, enterName: row.enterName, enterLogo: row.enterLogo }))
      return
    }
    platform().store.set('enter_detail', row)
    openPage(
      buildUrl('/pages/video/video', {
        url: row.enterVideoUrl,
        enterName: row.enterName,
        enterLogo: row.enterLogo,
        enterRemark: row.enterRemark,
        videoDetailTitle: row.videoDetailTitle,
        videoDetailContent: row.videoDetailContent,
      }),
    )
  },

  toDetail(article: ArticleRecord) {
    getApp().globalData.article = { ...article }
    openPage('/pages/out/out')
  },
})
