// The unit's province, city and county (picked by name, saved as codes), its
// street address and, when the owner asks, its position from the device. After
// the save the unit is loaded again and handed back to the editor.
import { platform } from '../../../platform'
import { definePage } from '../../../runtime/page'
import { openPage } from '../../../utils/navigate'
import { quietly } from '../../../utils/quietly'
import { emptyText, hasData, isOk } from '../../../records'
import { unitPoint } from '../../../records/distance'
import { regionCodes, regionNames } from '../../../records/listing'
import { areaTable, loadAreaTable } from '../../area'
import { recordsChanged } from '../../../utils/changes'
import { showRefusal, writing } from '../../../utils/writing'
import { editorBelow, editorUrl, leave, postFor, purchaseUrl, storedEnterInfo, storedUserId, unitOf, SAVE_REFUSED } from '../../shared'

interface CommitData {
  enterId: string
  enterAreaCode: string
  enterAddress: string
  enterProviceCode?: string
  enterCityCode?: string
  /** Only once the owner took the device's position: a save without them keeps the unit's. */
  enterLat?: string
  enterLng?: string
}

/** The unit has no position, has one, or is to get the one this page just found. */
export type PositionState = 'none' | 'stored' | 'current'

export const POSITION_TEXT: Record<PositionState, string> = { none: '未设置', stored: '已设置', current: '已获取当前位置' }

export const NO_POSITION = '无法获取当前位置，请检查定位权限'

export default definePage({
  data: {
    enterId: '',
    memberStatus: 0 as number | string,
    region: [] as string[],
    commit_data: {} as CommitData,
    /** The division table has arrived (the picker needs it). */
    areaReady: false,
    areaFailed: false,
    located: 'none' as PositionState,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    const enterId = query.enterId ?? ''
    const code = emptyText(query.code)
    this.setData({ enterId, commit_data: { enterId, enterAreaCode: code, enterAddress: emptyText(query.address) } })
    this.loadArea(emptyText(query.code_p), emptyText(query.code_c), code)
  },

  onShow() {
    const info = storedEnterInfo()
    const status = info.memberStatus
    const patch: Record<string, unknown> = { memberStatus: status === undefined || status === null ? '' : status }
    if (this.data.located !== 'current') patch.located = unitPoint(info) ? 'stored' : 'none'
    this.setData(patch)
  },

  /** The device's position, in the coordinates the server keeps, goes with the next save. */
  async useLocation(): Promise<void> {
    const here = await quietly(() => platform().location.getLocation('gcj02'))
    if (!here) return platform().notices.showToast({ title: NO_POSITION, icon: 'none' })
    this.setData({
      'commit_data.enterLat': here.latitude.toFixed(6),
      'commit_data.enterLng': here.longitude.toFixed(6),
      located: 'current',
    })
  },

  loadArea(codeP = '', codeC = '', code = '') {
    this.setData({ areaFailed: false })
    loadAreaTable().then(
      (table) => {
        const patch: Record<string, unknown> = { areaReady: true }
        // the names picked meanwhile stay
        if (!this.data.region.length) patch.region = regionNames(table, codeP, codeC, code)
        this.setData(patch)
      },
      () => this.setData({ areaFailed: true }),
    )
  },

  changeRegion(names: string[]) {
    this.setData({ region: [...names] })
  },

  changeAddress(value: string) {
    this.setData({ 'commit_data.enterAddress': value })
  },

  async commitAddress(): Promise<void> {
    const table = areaTable()
    if (table) {
      const found = regionCodes(table, this.data.region)
      const patch: Record<string, unknown> = {}
      if (found.province) patch['commit_data.enterProviceCode'] = found.province
      if (found.city) patch['commit_data.enterCityCode'] = found.city
      if (found.county) patch['commit_data.enterAreaCode'] = found.county
      this.setData(patch)
    }
    const record = { ...this.data.commit_data, userId: storedUserId() }
    await writing(this, 'commitAddress', async () => {
      const saved = await postFor('/qkv/enter/edit_enter', { ...record })
      if (!saved) return
      if (!isOk(saved)) return showRefusal(saved, SAVE_REFUSED)
      recordsChanged('units')
      // a reload that is refused leaves the page open, to save again
      const reply = await postFor('/qkv/enter/detail_enter', { ...record })
      const unit = isOk(reply) && hasData(reply) ? unitOf(reply.data) : undefined
      if (!unit) return
      editorBelow(this)?.replaceRecord(unit)
      leave(this, editorUrl(this.data.enterId))
    })
  },

  goVip() {
    openPage(purchaseUrl(this.data.enterId))
  },
})
