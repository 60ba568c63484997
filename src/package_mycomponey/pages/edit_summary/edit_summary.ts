// The unit's introduction: 50 characters without a running membership, no
// limit with one. The saved record goes back to the editor.
import { definePage } from '../../../runtime/page'
import { openPage } from '../../../utils/navigate'
import { emptyText, hasData, isOk } from '../../../records'
import { SUMMARY_LIMIT, summaryLimit } from '../../../records/listing'
import { recordsChanged } from '../../../utils/changes'
import { showRefusal, writing } from '../../../utils/writing'
import { editorBelow, editorUrl, leave, postFor, purchaseUrl, storedUserId, unitOf, SAVE_REFUSED } from '../../shared'

export default definePage({
  data: {
    enterId: '',
    mes: '',
    memberstatus: '',
    toltalLength: SUMMARY_LIMIT,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    this.setData({ mes: emptyText(query.enterremark), enterId: query.enterId ?? '', memberstatus: emptyText(query.memberstatus) })
  },

  changeMes(value: string) {
    // the limit stops the text from growing past it; an introduction already
    // longer (written under a membership since ended) is not cut by an edit
    const room = Math.max(summaryLimit(this.data.memberstatus), this.data.mes.length)
    this.setData({ mes: value.slice(0, room) })
  },

  async commitSumary(): Promise<void> {
    await writing(this, 'commitSumary', async () => {
      const reply = await postFor('/qkv/enter/edit_enter', { userId: storedUserId(), enterId: this.data.enterId, enterReamrk: this.data.mes })
      if (!reply) return
      if (!isOk(reply)) return showRefusal(reply, SAVE_REFUSED)
      recordsChanged('units')
      const unit = hasData(reply) ? unitOf(reply.data) : undefined
      if (unit) editorBelow(this)?.replaceRecord(unit)
      else editorBelow(this)?.getCompute()
      leave(this, editorUrl(this.data.enterId))
    })
  },

  goVip() {
    openPage(purchaseUrl(this.data.enterId))
  },
})
