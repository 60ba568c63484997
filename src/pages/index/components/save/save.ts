// The favourites tab: the signed-in user's favourite units, filtered by an
// optional word. It loads again whenever it is shown, so a favourite removed
// on the detail page is gone on return.
import { getApp } from '../../../../app/app'
import { platform } from '../../../../platform'
import { pageRows, type EnterRecord } from '../../../../records'
import { recordsOf } from '../../../../records/lists'
import { definePage } from '../../../../runtime/page'
import { own } from '../../../../runtime/own'
import { buildUrl } from '../../../../runtime/query'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { passOver } from '../../../../utils/quietly'

// The first display loads twice (built, then shown), and a word change can
// overtake a load in flight: only the reply of the latest load is shown.
const loads = (page: object) => own(page, 'favouriteLoads', () => ({ latest: 0 }))

export default definePage({
  data: {
    value: undefined as string | undefined,
    enterList: [] as EnterRecord[],
    /** Nobody was signed in at the last load. */
    signedOut: false,
    /** The last load brought nothing while the list was empty. */
    loadFailed: false,
  },

  onLoad() {
    modelOf(this, EnterModel)
    void this.collectionEnter()
  },

  onShow() {
    void this.collectionEnter()
  },

  onPullDownRefresh() {
    void this.collectionEnter()
  },

  retry() {
    void this.collectionEnter()
  },

  /** Leaving the search box takes its text as the word and loads again. */
  searchInfo(text: string) {
    this.setData({ value: String(text ?? '') })
    void this.collectionEnter()
  },

  async collectionEnter() {
    const { nav } = platform()
    const user = getApp().globalData.user
    if (!user) {
      // the list on screen stays until a signed-in user loads again
      this.setData({ signedOut: true, loadFailed: false })
      nav.stopPullDownRefresh()
      return
    }
    const load = loads(this)
    const mine = ++load.latest
    this.setData({ signedOut: false })
    let reply: unknown
    try {
      reply = await modelOf(this, EnterModel).getListEnter({
        userId: user.id,
        searchType: '3',
        pageIndex: 1,
        pageSize: 100,
        content: this.data.value ?? '',
        enterTradeOne: '',
        enterTradeTwo: '',
        areaCode: '',
      })
    } catch (e) {
      passOver(e)
      reply = undefined
    } finally {
      nav.stopPullDownRefresh()
    }
    if (mine !== load.latest) return
    const rows = recordsOf<EnterRecord>(pageRows(reply))
    // a load that brought nothing leaves the list; with nothing shown yet it offers a retry
    if (!rows) {
      this.setData({ loadFailed: this.data.enterList.length === 0 })
      return
    }
    this.setData({ enterList: rows.slice(0, 100), loadFailed: false })
  },

  toCompanyDatail(row: EnterRecord) {
    openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: row.id, userId: row.userId }))
  },

  toLogin() {
    askToSignIn()
  },
})
