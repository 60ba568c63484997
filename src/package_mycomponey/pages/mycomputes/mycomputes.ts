// The units bound to the signed-in account, page by page, with their badge and
// the actions their review state allows. Every show starts again at page 1, so
// coming back from the editor, the unbind page or adding a unit shows the list as it is now.
import { definePage } from '../../../runtime/page'
import { buildUrl } from '../../../runtime/query'
import { own } from '../../../runtime/own'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { isOk, pageRows, type EnterRecord } from '../../../records'
import type { CardAction } from '../../../records/listing'
import { openPage, SIGN_IN_URL } from '../../../utils/navigate'
import { firstLoad } from '../../../utils/loadFailed'
import { quietly } from '../../../utils/quietly'
import { EDITOR_ROUTE, postFor, storedUser } from '../../shared'
import { passOver } from '../../../utils/quietly'

const PAGE_SIZE = 10

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The units of a list reply; undefined when the reply holds no list. Entries that are no record are no unit. */
function unitRows(reply: unknown): EnterRecord[] | undefined {
  const data = isRecord(reply) ? reply.data : undefined
  if (!isRecord(data) || !Array.isArray(data.dataList)) return undefined
  return pageRows<unknown>(reply)?.filter((r): r is EnterRecord => isRecord(r))
}

/** A next page under way: a second bottom reach would ask for the same page again. */
const loadingMore = (page: object) => own(page, 'loadingMore', () => ({ on: false }))

export default definePage({
  data: {
    page: 1,
    pageSize: PAGE_SIZE,
    componey_list: [] as EnterRecord[],
    hasNext: true,
    /** The first page has arrived once. */
    loaded: false,
    /** The first page could not be had and nothing is shown yet. */
    loadFailed: false,
  },

  onShow() {
    this.getFirstPage()
  },

  onReachBottom() {
    if (this.data.hasNext) this.getNextPage()
  },

  listRequest(pageIndex: number) {
    return { userId: storedUser()?.id ?? '', searchType: 6, pageIndex, pageSize: PAGE_SIZE }
  },

  getFirstPage() {
    this.setData({ page: 1, hasNext: true })
    if (!storedUser()) {
      platform().nav.redirectTo(SIGN_IN_URL).catch(passOver)
      return
    }
    const load = async () => {
      const reply = await postFor('/qkv/enter/list_enter', this.listRequest(1))
      const rows = unitRows(reply)
      if (rows === undefined) return false
      if (!rows.length) {
        this.setData({ componey_list: [], hasNext: false, loaded: true })
        return
      }
      this.setData({ page: this.data.page + 1 })
      if (!isOk(reply)) return false
      this.setData({ componey_list: rows, loaded: true })
    }
    // once a list is shown, a failed reload keeps it
    void (this.data.loaded ? quietly(load) : firstLoad(this, load))
  },

  retry() {
    this.getFirstPage()
  },

  getNextPage() {
    if (!storedUser()) return
    const busy = loadingMore(this)
    if (busy.on) return
    busy.on = true
    const done = () => {
      busy.on = false
    }
    httpApi.post(
      '/qkv/enter/list_enter',
      this.listRequest(this.data.page),
      (reply) => {
        done()
        const rows = unitRows(reply)
        if (rows === undefined) return
        if (rows.length) {
          this.setData({ page: this.data.page + 1 })
          if (isOk(reply)) this.setData({ componey_list: [...this.data.componey_list, ...rows] })
        } else {
          this.setData({ hasNext: false })
        }
      },
      done,
    )
  },

  goDetail(unit: EnterRecord) {
    openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: unit.id }))
  },

  goEdit(unit: EnterRecord) {
    openPage(buildUrl(`/${EDITOR_ROUTE}`, { enterId: unit.id }))
  },

  unbind_componey(unit: EnterRecord, word: string) {
    const query: Record<string, unknown> = { enterId: unit.id }
    if (word) query.type = word
    openPage(buildUrl('/package_mycomponey/pages/unbind/unbind', query))
  },

  /** A card's button. */
  act(unit: EnterRecord, action: CardAction) {
    if (action.kind === 'edit') this.goEdit(unit)
    else this.unbind_componey(unit, action.word)
  },

  toAddUnit() {
    openPage('/pages/mySystem/myVip/addUnit/addUnit')
  },
})
