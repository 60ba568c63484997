// The home tab's content: search box and hot words, industry icons, the
// membership banner, the carousel and the four lists (recommended units, unit
// videos, news, nearby units). The lists load only for a signed-in user.
import { getApp } from '../../../../app/app'
import { isRegisteredRoute, routeEntry } from '../../../../app/routes'
import { platform } from '../../../../platform'
import type { Fields, Position } from '../../../../platform/ports'
import {
  hasData,
  homeDistance,
  isOk,
  pageRows,
  type ArticleRecord,
  type BannerRecord,
  type DictEntry,
  type EnterRecord,
} from '../../../../records'
import { defineComponent } from '../../../../runtime/page'
import { buildUrl, parseUrl } from '../../../../runtime/query'
import { loadIndustryTree } from '../../industries'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { SystemModel } from '../../../../models/system'
import { askToSignIn, openPage } from '../../../../utils/navigate'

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

/** A coordinate read as a number; empty or unreadable values give NaN. */
function coordinate(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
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

    async loadIndustries() {
      const list = await loadIndustryTree(modelOf(this.page, SystemModel))
      if (list) this.setData({ dicClass: list })
    },

    async loadBanners() {
      try {
        const reply = await modelOf(this.page, SystemModel).getAwipeUrl({ bannerType: '1' })
        if (hasData(reply) && Array.isArray(reply.data)) this.setData({ bnrUrl: reply.data })
      } catch {
        // no reply
      }
    },

    async loadHotWords() {
      try {
        const reply = await modelOf(this.page, SystemModel).getHotWord()
        if (hasData(reply) && Array.isArray(reply.data)) this.setData({ dicWord: reply.data })
      } catch {
        // no reply
      }
    },

    async locate() {
      try {
        const { latitude, longitude } = await platform().location.getLocation('gcj02')
        platform().store.set('location', { latitude, longitude })
        this.setData({ nowLocation: { latitude, longitude } })
      } catch {
        // without a position the nearby list shows no distances
      }
    },

    /** Appends a page of rows to a list; a short page ends paging. */
    appendRows(list: 'brandList' | 'videoList' | 'articleList' | 'gpsList', rows: unknown[]) {
      const patch: Fields = { [list]: [...(this.data[list] as unknown[]), ...rows] }
      if (rows.length < PAGE_SIZE) patch.isLastData = true
      this.setData(patch)
    },

    async getBrands() {
      const user = signedInUserId()
      if (!user) return
      try {
        const reply = await modelOf(this.page, EnterModel).getListEnter({
          userId: user.id,
          searchType: '4',
          pageIndex: this.data.pageIndex1,
          pageSize: PAGE_SIZE,
        })
        const rows = pageRows<EnterRecord>(reply)
        if (rows) this.appendRows('brandList', rows)
      } catch {
        // no reply
      }
    },

    async getVedio() {
      const user = signedInUserId()
      if (!user) return
      try {
        const reply = await modelOf(this.page, EnterModel).getListEnter({
          userId: user.id,
          searchType: '1',
          protalType: 1,
          videoType: 2,
          pageIndex: this.data.pageIndex2,
          pageSize: PAGE_SIZE,
        })
        const rows = pageRows<EnterRecord>(reply)
        if (rows) this.appendRows('videoList', rows)
      } catch {
        // no reply
      }
    },

    async getMessage() {
      const user = signedInUserId()
      if (!user) return
      try {
        const reply = await modelOf(this.page, EnterModel).listArticle({
          userId: user.id,
          searchType: '1',
          pageIndex: this.data.pageIndex3,
          pageSize: PAGE_SIZE,
        })
        if (!isOk(reply)) return
        const rows = pageRows<ArticleRecord>(reply)
        if (rows) this.appendRows('articleList', rows)
      } catch {
        // no reply
      }
    },

    async getLeader() {
      const user = signedInUserId()
      if (!user) return
      const here = this.data.nowLocation
      const fields: Fields = { userId: user.id, searchType: '5' }
      // before the position is known the list is asked for without one
      if (here) {
        fields.lng = here.longitude
        fields.lat = here.latitude
      }
      fields.pageIndex = this.data.pageIndex4
      fields.pageSize = PAGE_SIZE
      try {
        const reply = await modelOf(this.page, EnterModel).getListEnter(fields)
        const rows = pageRows<EnterRecord>(reply)
        if (!rows) return
        const from = this.data.nowLocation
        const withDistance = rows.map((row) => ({
          ...row,
          distance: homeDistance(from ? from.latitude : undefined, from ? from.longitude : undefined, row?.enterLat, row?.enterLng),
        }))
        this.appendRows('gpsList', withDistance)
      } catch {
        // no reply
      }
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
      const list = (['brandList', 'videoList', 'articleList', 'gpsList'] as const)[tab]
      if (!list) return
      this.setData({ [`pageIndex${tab + 1}`]: 1, active: tab, [list]: [] })
      void this.loadTab(tab)
    },

    /** The page's scroll area reached its bottom: the next page of the active tab. */
    loadMoreInfo() {
      if (this.data.isLastData) return
      const tab = this.data.active
      const key = `pageIndex${tab + 1}` as 'pageIndex1' | 'pageIndex2' | 'pageIndex3' | 'pageIndex4'
      this.setData({ [key]: this.data[key] + 1 })
      void this.loadTab(tab)
    },

    /** Every change of the nearby search box asks again; the reply that lands last decides the list. */
    async searchGps(text: string) {
      const content = String(text ?? '')
      this.setData({ gpsValue: content })
      const user = getApp().globalData.user
      try {
        const reply = await modelOf(this.page, EnterModel).getListEnter({
          userId: user ? user.id : '',
          content,
          searchType: '5',
          pageIndex: 1,
          pageSize: PAGE_SIZE,
        })
        const rows = pageRows<NearbyRow>(reply)
        if (rows) this.setData({ gpsList: rows })
      } catch {
        // no reply
      }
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
        if (routeEntry(route)?.tab) nav.switchTab(url).catch(() => undefined)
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

    async openGps(row: EnterRecord) {
      try {
        await platform().location.getLocation('gcj02')
      } catch {
        return
      }
      const latitude = coordinate(row.enterLat)
      const longitude = coordinate(row.enterLng)
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      platform().location.openLocation({ latitude, longitude, name: row.enterName, address: row.enterAddress })
    },

    toLogin() {
      askToSignIn()
    },
  },

  lifetimes: {
    attached() {
      modelOf(this.page, EnterModel)
      modelOf(this.page, SystemModel)
    },
  },

  pageLifetimes: {
    show() {
      if (started.has(this)) return
      started.add(this)
      this.start()
    },
  },
})
