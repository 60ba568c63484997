// The unit's province, city and county (picked by name, saved as codes) and its
// street address. After the save the unit is loaded again and handed back to the editor.
import { definePage } from '../../../runtime/page'
import { openPage } from '../../../utils/navigate'
import { emptyText, hasData, isOk } from '../../../records'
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
}

export default definePage({
  data: {
    enterId: '',
    memberStatus: 0 as number | string,
    region: [] as string[],
    commit_data: {} as CommitData,
    /** The division table has arrived (the picker needs it). */
    areaReady: false,
    areaFailed: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    const enterId = query.enterId ?? ''
    const code = emptyText(query.code)
    this.setData({ enterId, commit_data: { enterId, enterAreaCode: code, enterAddress: emptyText(query.address) } })
    this.loadArea(emptyText(query.code_p), emptyText(query.code_c), code)
  },

  onShow() {
    const status = storedEnterInfo().memberStatus
    this.setData({ memberStatus: status === undefined || status === null ? '' : status })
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
