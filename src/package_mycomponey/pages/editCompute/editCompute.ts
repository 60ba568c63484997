// One bound unit's listing as a column of rows. Name, contact, phone and
// customer service change in a dialog here, the industry in a two-column
// picker; logo, pictures, video, introduction and address have pages of their
// own, which write their result back into this page before they go back.
import { definePage } from '../../../runtime/page'
import { buildUrl } from '../../../runtime/query'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { openPage } from '../../../utils/navigate'
import { hasData, isOk, type DictEntry, type EnterRecord, type UserRecord } from '../../../records'
import { videoRowTarget, videoRowText } from '../../../records/listing'
import { firstLoad } from '../../../utils/loadFailed'
import { quietly } from '../../../utils/quietly'
import { recordsChanged } from '../../../utils/changes'
import { showRefusal, writing } from '../../../utils/writing'
import { postFor, purchaseUrl, storedUser, storedUserId, unitOf, SAVE_REFUSED } from '../../shared'

export type TextDialog = 'com_name' | 'name' | 'phone' | 'serve'

/** The action of each dialog's "确认": the name its save is locked under. */
export const DIALOG_ACTIONS = { com_name: 'commit_com_name', name: 'commitName', phone: 'commitPhone', serve: 'setServe' } as const

/** Per dialog: its open flag, the typed text's field, the record field it edits and the toast for an empty text. */
const DIALOGS: Record<
  TextDialog,
  { open: string; typed: 'com_name' | 'enterName' | 'enterPersonPhone' | 'serve'; field: keyof EnterRecord; empty?: string }
> = {
  com_name: { open: 'show_com_name', typed: 'com_name', field: 'enterName', empty: '请输入公司名称' },
  name: { open: 'showName', typed: 'enterName', field: 'enterPersonName', empty: '请输入姓名' },
  phone: { open: 'showPhone', typed: 'enterPersonPhone', field: 'enterPersonPhone', empty: '请输入电话' },
  serve: { open: 'showServe', typed: 'serve', field: 'enterCustomer' },
}

function children(entry: DictEntry | undefined): DictEntry[] {
  return Array.isArray(entry?.childList) ? entry.childList : []
}

export default definePage({
  data: {
    enterId: '',
    computeInfo: {} as EnterRecord,
    user: {} as UserRecord,
    videoText: '',
    show_com_name: false,
    showName: false,
    showPhone: false,
    showServe: false,
    com_name: '',
    enterName: '',
    enterPersonPhone: '',
    serve: '',
    /** Which dialogs have been typed into in this visit (their input then shows the typed text). */
    typed: { com_name: false, name: false, phone: false, serve: false } as Record<TextDialog, boolean>,
    show: false,
    firstColumn: [] as DictEntry[],
    secondColumn: [] as DictEntry[],
    pickerValue: [0, 0] as number[],
    loaded: false,
    loadFailed: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    this.setData({ enterId: query.enterId ?? '' })
    this.getCompute()
    this.getColumnList()
  },

  onShow() {
    this.setData({ user: storedUser() ?? {} })
    this.workOutVideoText()
  },

  workOutVideoText() {
    this.setData({ videoText: videoRowText(this.data.computeInfo) })
  },

  getCompute() {
    const load = async () => {
      const reply = await postFor('/qkv/enter/detail_enter', { enterId: this.data.enterId, userId: storedUserId() })
      const unit = hasData(reply) ? unitOf(reply.data) : undefined
      if (!unit) return false
      this.replaceRecord(unit)
      this.setData({ loaded: true })
    }
    // a reload that fails keeps the record shown; only a first load that fails shows the failure state
    void (this.data.loaded ? quietly(load) : firstLoad(this, load))
  },

  retry() {
    this.getCompute()
  },

  getColumnList() {
    httpApi.post('/qkv/system/public_dict', { type: 1 }, (reply) => {
      if (!hasData(reply) || !Array.isArray(reply.data)) return
      const list = (reply.data as unknown[]).filter((e): e is DictEntry => e !== null && typeof e === 'object')
      this.setData({ firstColumn: list, secondColumn: children(list[0]) })
    })
  },

  // ---- what the pages above use before they go back

  replaceRecord(unit: EnterRecord) {
    this.setData({ computeInfo: unit })
    this.workOutVideoText()
  },

  setRecordField(name: keyof EnterRecord, value: unknown) {
    this.setData({ [`computeInfo.${name}`]: value })
    this.workOutVideoText()
  },

  // ---- text dialogs

  openDialog(which: TextDialog) {
    this.setData({ [DIALOGS[which].open]: true })
  },

  closeDialog(which: TextDialog) {
    this.setData({ [DIALOGS[which].open]: false })
  },

  /** What a dialog's input shows: the text typed in this visit, else the current value. */
  dialogText(which: TextDialog): string {
    const d = DIALOGS[which]
    if (this.data.typed[which]) return this.data[d.typed]
    const current = this.data.computeInfo[d.field]
    return current === undefined || current === null ? '' : String(current)
  },

  typeInto(which: TextDialog, text: string) {
    this.setData({ [DIALOGS[which].typed]: text, [`typed.${which}`]: true })
  },

  commit_com_name() {
    return this.saveDialog('com_name')
  },

  commitName() {
    return this.saveDialog('name')
  },

  commitPhone() {
    return this.saveDialog('phone')
  },

  setServe() {
    return this.saveDialog('serve')
  },

  async saveDialog(which: TextDialog): Promise<void> {
    const d = DIALOGS[which]
    const text = this.data[d.typed]
    if (d.empty && !text) {
      platform().notices.showToast({ title: d.empty, icon: 'none' })
      return
    }
    const enterId = which === 'serve' ? (this.data.computeInfo.id ?? this.data.enterId) : this.data.enterId
    await this.save(DIALOG_ACTIONS[which], { enterId, [d.field]: text }, () => {
      this.closeDialog(which)
      if (which === 'serve') platform().notices.showToast({ title: '修改成功', icon: 'none' })
    })
  },

  /**
   * Sends one group of fields, locked under `control` until the answer; a
   * refusal shows the server's message and keeps record and dialog.
   */
  async save(control: string, fields: Record<string, unknown>, saved: () => void): Promise<void> {
    await writing(this, control, async () => {
      const reply = await postFor('/qkv/enter/edit_enter', { userId: storedUserId(), ...fields })
      if (!reply) return
      if (!isOk(reply)) return showRefusal(reply, SAVE_REFUSED)
      recordsChanged('units')
      const unit = hasData(reply) ? unitOf(reply.data) : undefined
      if (unit) this.replaceRecord(unit)
      saved()
    })
  },

  // ---- industry picker

  showColumns() {
    this.setData({ show: true, pickerValue: [0, 0], secondColumn: children(this.data.firstColumn[0]) })
  },

  changeColumns(indexes: number[]) {
    const [first = 0, second = 0] = indexes
    const turned = first !== this.data.pickerValue[0]
    const subs = children(this.data.firstColumn[first])
    // a new industry starts at its first sub-industry
    const at = turned ? 0 : Math.min(second, Math.max(0, subs.length - 1))
    this.setData({ secondColumn: subs, pickerValue: [first, at] })
  },

  cance() {
    this.setData({ show: false })
  },

  async mackSure(): Promise<void> {
    this.setData({ show: false })
    const [first = 0, second = 0] = this.data.pickerValue
    const industry = this.data.firstColumn[first]
    if (!industry) return
    const sub = this.data.secondColumn[second]
    const fields: Record<string, unknown> = {
      enterId: this.data.computeInfo.id ?? this.data.enterId,
      enterTradeOne: industry.id,
      enterTradeOneName: industry.name ?? '',
    }
    if (sub) Object.assign(fields, { enterTradeTwo: sub.id, enterTradeTwoName: sub.name ?? '' })
    await this.save('mackSure', fields, () => platform().notices.showToast({ title: '修改成功', icon: 'none' }))
  },

  // ---- rows that open a page

  goLogo() {
    const u = this.data.computeInfo
    openPage(buildUrl('/package_mycomponey/pages/upLogo/upLogo', { enterId: u.id ?? this.data.enterId, img: u.enterLogo }))
  },

  goAddress() {
    const u = this.data.computeInfo
    platform().store.set('enterInfo', u)
    openPage(
      buildUrl('/package_mycomponey/pages/upAddress/upAddress', {
        enterId: u.id ?? this.data.enterId,
        code: u.enterAreaCode,
        address: u.enterAddress,
        code_p: u.enterProviceCode,
        code_c: u.enterCityCode,
      }),
    )
  },

  goSummary() {
    const u = this.data.computeInfo
    openPage(
      buildUrl('/package_mycomponey/pages/edit_summary/edit_summary', {
        enterId: u.id ?? this.data.enterId,
        enterremark: u.enterRemark,
        menber_level: u.memberLevel,
        memberstatus: u.memberStatus,
      }),
    )
  },

  goImages() {
    openPage(buildUrl('/package_mycomponey/pages/upImages/upImages', { enterId: this.data.computeInfo.id ?? this.data.enterId }))
  },

  go_up_video() {
    const u = this.data.computeInfo
    const enterId = u.id ?? this.data.enterId
    // the server takes a video by the unit's membership and trial: a unit it would refuse goes to the purchase before any upload
    if (videoRowTarget(u) === 'purchase') {
      openPage(purchaseUrl(enterId))
      return
    }
    platform().store.set('enterInfo', u)
    openPage(buildUrl('/package_mycomponey/pages/upVideo/upVideo', { enterId }))
  },
})
