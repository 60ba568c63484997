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
import { clampText, TEXT_LIMITS } from '../../../../records/limits'
import { signedInId, whenUserChanged } from '../../../../utils/signedInUser'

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

  /** Leaving the search box takes its text as the word and loads again; a word longer than the server takes is cut. */
  searchInfo(text: string) {
    this.setData({ value: clampText(String(text ?? ''), TEXT_LIMITS.searchWord) })
    void this.collectionEnter()
  },

  async collectionEnter() {
    const { nav } = platform()
    // another user's favourites and filter word (or those of a user who signed out) are never shown
    whenUserChanged(this, () => this.setData({ enterList: [], value: undefined, loadFailed: false }))
    const user = getApp().globalData.user
    if (!user) {
      this.setData({ signedOut: true, loadFailed: false })
      nav.stopPullDownRefresh()
      return
    }
    const askedFor = signedInId()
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
        content: clampText(this.data.value ?? '', TEXT_LIMITS.searchWord),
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
    if (mine !== load.latest || askedFor !== signedInId()) return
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
