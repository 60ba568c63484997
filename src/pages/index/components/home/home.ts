// The home tab's content: search box and hot words, industry icons, the
// membership banner, the carousel and the four lists (recommended units, unit
// videos, news, nearby units). The lists load only for a signed-in user.
import { getApp } from '../../../../app/app'
import { isRegisteredRoute, routeEntry } from '../../../../app/routes'
import { platform } from '../../../../platform'
import type { Fields, Position } from '../../../../platform/ports'
import { hasData, isOk, pageRows } from '../../../../records/envelope'
import { homeDistance } from '../../../../records/distance'
import type { ArticleRecord, BannerRecord, DictEntry, EnterRecord } from '../../../../records/types'
import { defineComponent, type DataHost } from '../../../../runtime/page'
import { buildUrl, parseUrl } from '../../../../runtime/query'
import { askIndustryTree, loadIndustryTree } from '../../../../models/industries'
import { askAhead, type ServedReply } from '../../../../models/request/base'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { SystemModel } from '../../../../models/system'
import { openOnMap } from '../../../../utils/map'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { loadPage, type PageLoad } from '../../../../utils/paging'
import { passOver, quietly } from '../../../../utils/quietly'
import { whenUserChanged } from '../../../../utils/signedInUser'

export interface HotWord {
  hotword?: string
}

/** A row of the nearby list: the unit with its distance from the viewer as a km text. */
export type NearbyRow = EnterRecord & { distance?: string | number }

const PAGE_SIZE = 10

// The component starts its loads the first time it is shown, once per instance.
const started = new WeakSet<object>()

function signedInUserId() {
  const user = getApp().globalData.user
  return user ? { id: user.id } : undefined
}

type ListKey = 'brandList' | 'videoList' | 'articleList' | 'gpsList'
const LISTS: readonly ListKey[] = ['brandList', 'videoList', 'articleList', 'gpsList']
const EMPTY_LISTS = {
  brandList: [],
  videoList: [],
  articleList: [],
  gpsList: [],
  pageIndex1: 1,
  pageIndex2: 1,
  pageIndex3: 1,
  pageIndex4: 1,
  isLastData: false,
}

/**
 * A tab's page appended to its list for the signed-in user; a short page ends
 * paging. A page that brings no rows (no reply, an error, no data) marks the
 * tab's list as failed, so the list offers its retry; the load that lands
 * last decides.
 */
async function loadList<T>(
  home: DataHost<{ listFailed: boolean[] }>,
  tab: number,
  page: number,
  fetch: (fields: Fields) => Promise<unknown>,
  more: Partial<PageLoad<T>> = {},
): Promise<void> {
  const user = signedInUserId()
  const list = LISTS[tab]
  if (!user || !list) return
  const failedKey = `listFailed[${tab}]`
  // the retry goes while its load is on the way
  if (home.data.listFailed[tab]) home.setData({ [failedKey]: false })
  const loaded = await loadPage<T>(home, {
    into: list,
    page,
    pageSize: PAGE_SIZE,
    place: 'append',
    ended: 'isLastData',
    fetch: (pageIndex, pageSize) => fetch({ userId: user.id, pageIndex, pageSize }),
    ...more,
  })
  if (home.data.listFailed[tab] !== !loaded) home.setData({ [failedKey]: !loaded })
}

const askBanners = (system: SystemModel) => system.getAwipeUrl({ bannerType: '1' })

/**
 * The replies the top of the home screen shows, asked for while the app still
 * starts, in the order they appear from the top: the component's own first
 * loads take them when they start. Those the server wrote into the page
 * (`served`) are taken from there, not asked for.
 */
export function askFirstScreenAhead(served: readonly ServedReply[] = []): void {
  askAhead(() => {
    const system = new SystemModel()
    void system.getHotWord()
    void askIndustryTree(system)
    void askBanners(system)
  }, served)
}

function isHttpLink(link: string): boolean {
  return /^https?:\/\//i.test(link.trim())
}

export default defineComponent({
  data: {
    active: 0,
    brandList: [] as EnterRecord[],
    videoList: [] as EnterRecord[],
    articleList: [] as ArticleRecord[],
    gpsList: [] as NearbyRow[],
    pageIndex1: 1,
    pageIndex2: 1,
    pageIndex3: 1,
    pageIndex4: 1,
    isLastData: false,
    dicClass: [] as DictEntry[],
    dicWord: '' as '' | HotWord[],
    bnrUrl: [] as BannerRecord[],
    nowLocation: '' as '' | Position,
    value: '',
    gpsValue: '',
    seachPlace: '请输入单位名称',
    // until their replies come, the hot words, the industry card and the banner keep their places
    loadingIndustries: true,
    loadingBanners: true,
    loadingHotWords: true,
    // a block whose load brought nothing offers its own retry in its place
    industriesFailed: false,
    bannersFailed: false,
    hotWordsFailed: false,
    /** By tab: the list's last load brought nothing. */
    listFailed: [false, false, false, false],
    /** A user is signed in: the sign-in prompt follows this alone, never a list that failed to load. */
    signedIn: false,
  },

  methods: {
    /** Everything the screen needs at first show, started together; each reply lands on its own. */
    start() {
      void this.loadIndustries()
      void this.loadBanners()
      void this.loadHotWords()
      void this.getBrands()
      void this.locate()
    },

    // Each of the three top blocks: while its load is on the way it keeps its
    // place (as at start), then shows what came, or its retry.
    async loadIndustries() {
      if (this.data.industriesFailed) this.setData({ industriesFailed: false, loadingIndustries: true })
      const list = await loadIndustryTree(modelOf(this.page, SystemModel))
      this.setData(list ? { dicClass: list, loadingIndustries: false } : { loadingIndustries: false, industriesFailed: true })
    },

    async loadBanners() {
      if (this.data.bannersFailed) this.setData({ bannersFailed: false, loadingBanners: true })
      const reply = await quietly(() => askBanners(modelOf(this.page, SystemModel)))
      this.setData(
        hasData(reply) && Array.isArray(reply.data) ? { bnrUrl: reply.data, loadingBanners: false } : { loadingBanners: false, bannersFailed: true },
      )
    },

    async loadHotWords() {
      if (this.data.hotWordsFailed) this.setData({ hotWordsFailed: false, loadingHotWords: true })
      const reply = await quietly(() => modelOf(this.page, SystemModel).getHotWord())
      this.setData(
        hasData(reply) && Array.isArray(reply.data)
          ? { dicWord: reply.data, loadingHotWords: false }
          : { loadingHotWords: false, hotWordsFailed: true },
      )
    },

    retryIndustries() {
      if (this.data.industriesFailed) void this.loadIndustries()
    },

    retryBanners() {
      if (this.data.bannersFailed) void this.loadBanners()
    },

    retryHotWords() {
      if (this.data.hotWordsFailed) void this.loadHotWords()
    },

    /** The active tab's list asks again for the page that failed. */
    retryList() {
      if (this.data.listFailed[this.data.active]) void this.loadTab(this.data.active)
    },

    async locate() {
      // without a position the nearby list shows no distances
      const here = await quietly(() => platform().location.getLocation('gcj02'))
      if (!here) return
      const { latitude, longitude } = here
      platform().store.set('location', { latitude, longitude })
      this.setData({ nowLocation: { latitude, longitude } })
    },

    getBrands() {
      return loadList(this, 0, this.data.pageIndex1, ({ userId, ...paging }) =>
        modelOf(this.page, EnterModel).getListEnter({ userId, searchType: '4', ...paging }),
      )
    },

    getVedio() {
      return loadList(this, 1, this.data.pageIndex2, ({ userId, ...paging }) =>
        modelOf(this.page, EnterModel).getListEnter({ userId, searchType: '1', protalType: 1, videoType: 2, ...paging }),
      )
    },

    getMessage() {
      return loadList(
        this,
        2,
        this.data.pageIndex3,
        ({ userId, ...paging }) => modelOf(this.page, EnterModel).listArticle({ userId, searchType: '1', ...paging }),
        { read: (reply) => (isOk(reply) ? pageRows<ArticleRecord>(reply) : undefined) },
      )
    },

    getLeader() {
      const here = this.data.nowLocation
      return loadList<EnterRecord>(
        this,
        3,
        this.data.pageIndex4,
        ({ userId, ...paging }) => {
          const fields: Fields = { userId, searchType: '5' }
          // before the position is known the list is asked for without one
          if (here) {
            fields.lng = here.longitude
            fields.lat = here.latitude
          }
          return modelOf(this.page, EnterModel).getListEnter({ ...fields, ...paging })
        },
        {
          map: (rows) => {
            const from = this.data.nowLocation
            return rows.map((row) => ({
              ...row,
              distance: homeDistance(from ? from.latitude : undefined, from ? from.longitude : undefined, row?.enterLat, row?.enterLng),
            }))
          },
        },
      )
    },

    /** Loads the current page of a tab. */
    loadTab(tab: number): Promise<void> | undefined {
      if (tab === 0) return this.getBrands()
      if (tab === 1) return this.getVedio()
      if (tab === 2) return this.getMessage()
      if (tab === 3) return this.getLeader()
      return undefined
    },

    onChange(index: number) {
      const tab = Number(index)
      this.setData({ isLastData: false })
      if (tab === this.data.active) return
      const list = LISTS[tab]
      if (!list) return
      this.setData({ [`pageIndex${tab + 1}`]: 1, active: tab, [list]: [] })
      void this.loadTab(tab)
    },

    /** The page's scroll area reached its bottom: the next page of the active tab. */
    loadMoreInfo() {
      if (this.data.isLastData) return
      const tab = this.data.active
      // a page that failed is asked for again by its retry, not skipped
      if (this.data.listFailed[tab]) return
      const key = `pageIndex${tab + 1}` as 'pageIndex1' | 'pageIndex2' | 'pageIndex3' | 'pageIndex4'
      this.setData({ [key]: this.data[key] + 1 })
      void this.loadTab(tab)
    },

    /** Every change of the nearby search box asks again; the reply that lands last decides the list. */
    async searchGps(text: string) {
      const content = String(text ?? '')
      this.setData({ gpsValue: content })
      const user = getApp().globalData.user
      await loadPage<NearbyRow>(this, {
        into: 'gpsList',
        page: 1,
        pageSize: PAGE_SIZE,
        fetch: (pageIndex, pageSize) =>
          modelOf(this.page, EnterModel).getListEnter({ userId: user ? user.id : '', content, searchType: '5', pageIndex, pageSize }),
      })
    },

    openNew(keyword?: string) {
      openPage(buildUrl('/pages/search/search', { keywords: keyword ?? '' }))
    },

    toFenlei(index: number) {
      platform().store.set('menuIndex', index)
      openPage(buildUrl('/pages/index/item_else/item', { index }))
    },

    goVip() {
      openPage('/pages/mySystem/myVip/myVip')
    },

    /**
     * A banner's link: a route of the app opens as a page, a web address in the
     * web page. Links from the server open only when they are one of these.
     */
    goToHref(hrefUrl?: string) {
      const link = typeof hrefUrl === 'string' ? hrefUrl.trim() : ''
      if (!link) return
      const { nav } = platform()
      if (link.includes('/pages') && !isHttpLink(link)) {
        const { route, search } = parseUrl(link)
        if (!isRegisteredRoute(route)) return
        const url = `/${route}${search ? `?${search}` : ''}`
        if (routeEntry(route)?.tab) nav.switchTab(url).catch(passOver)
        else openPage(url)
        return
      }
      if (isHttpLink(link)) openPage(buildUrl('/pages/webViews/index', { url: link }))
    },

    componeyDetail(row: EnterRecord) {
      openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: row.id }))
    },

    doorVideoDetail(row: EnterRecord & { title?: string }) {
      platform().store.set('pordoorVideo', row)
      openPage(
        buildUrl('/pages/door_video/video', {
          url: row.enterVideoUrl,
          enterName: row.enterName,
          enterLogo: row.enterLogo,
          title: row.title,
          videoDetailTitle: row.videoDetailTitle,
          videoDetailContent: row.videoDetailContent,
          id: row.id,
        }),
      )
    },

    toDetail(row: ArticleRecord) {
      getApp().globalData.article = { ...row }
      openPage('/pages/out/out')
    },

    openGps(row: EnterRecord) {
      return openOnMap(row, 'gcj02')
    },

    toLogin() {
      askToSignIn()
    },
  },

  lifetimes: {
    attached() {
      modelOf(this.page, EnterModel)
      modelOf(this.page, SystemModel)
      this.setData({ signedIn: signedInUserId() !== undefined })
    },
  },

  pageLifetimes: {
    show() {
      // a sign-out elsewhere leaves this tab alive: the prompt follows it on the way back
      const signedIn = signedInUserId() !== undefined
      if (signedIn !== this.data.signedIn) this.setData({ signedIn })
      // the lists were loaded for the user signed in then: after a sign-out they go with that user
      whenUserChanged(this, () => {
        if (started.has(this)) this.setData({ ...EMPTY_LISTS, listFailed: [false, false, false, false] })
      })
      if (started.has(this)) return
      started.add(this)
      this.start()
    },
  },
})
