// Leave a message for a unit, sent in the name of one of the owner's own
// units with a running membership, chosen in a pop-up.
import { getApp } from '../../app/app'
import { platform } from '../../platform'
import { emptyText, isMember, isOk, pageRows, type EnterRecord, type Id } from '../../records'
import { recordsOf } from '../../records/lists'
import { definePage } from '../../runtime/page'
import { EnterModel } from '../../models/enter'
import { modelOf } from '../../models/perPage'
import { askToSignIn, backLater } from '../../utils/navigate'
import { quietly } from '../../utils/quietly'
import { writing } from '../../utils/writing'

const CLOSE_AFTER_MS = 1000

export interface SenderUnit {
  id: Id | undefined
  name: string
}

export default definePage({
  data: {
    id: '' as Id,
    content: '',
    items: [] as SenderUnit[],
    radio: '' as Id,
    show: false,
    /** Nobody was signed in when the page came to the front. */
    signedOut: false,
    /** The own units could not be loaded and none are known: the chooser offers a retry. */
    loadFailed: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    this.setData({ id: query.id ?? '' })
  },

  onShow() {
    this.setData({ signedOut: !getApp().globalData.user })
    void this.getComponey()
  },

  /** The units that may send: the member units among the first 10 bound to the user. */
  async getComponey() {
    const user = getApp().globalData.user
    const reply = await quietly(() =>
      modelOf(this, EnterModel).getListEnter({
        userId: user?.id ?? '',
        searchType: '6',
        pageIndex: 1,
        pageSize: 10,
        content: '',
        enterTradeOne: '',
        enterTradeTwo: '',
        areaCode: '',
      }),
    )
    const rows = recordsOf<EnterRecord>(pageRows(reply))
    // the list stays as it was; an empty one would read as "no member units"
    if (!rows) {
      this.setData({ loadFailed: this.data.items.length === 0 })
      return
    }
    const items = rows
      .slice(0, 10)
      .filter(isMember)
      .map((unit) => ({ id: unit.id, name: emptyText(unit.enterName) }))
    this.setData({ items, loadFailed: false })
  },

  retry() {
    void this.getComponey()
  },

  onInput(text: string) {
    this.setData({ content: String(text ?? '') })
  },

  showPopup() {
    this.setData({ show: true })
  },

  /** Closing keeps the text and the choice. */
  onClose() {
    this.setData({ show: false })
  },

  onChange(id: Id) {
    this.setData({ radio: id })
  },

  async submit() {
    const { notices } = platform()
    if (this.data.content === '') {
      notices.showToast({ title: '留言内容不能为空', icon: 'none' })
      return
    }
    if (this.data.radio === '' || this.data.radio === undefined || this.data.radio === null) {
      notices.showToast({ title: '请选择所属单位', icon: 'none' })
      return
    }
    this.setData({ show: false })
    const user = getApp().globalData.user
    if (!user) return
    // one message per tap, however quick the second: locked until the answer;
    // no answer says so and the text stays for another try
    await writing(this, 'submit', async () => {
      const reply = await modelOf(this, EnterModel).enterNote({
        userId: user.id,
        enterId: this.data.id,
        content: this.data.content,
        noteEnterId: this.data.radio,
      })
      // a reply without a message of its own still tells the user how it went
      const message = emptyText((reply as { message?: unknown })?.message)
      notices.showToast({ title: message || (isOk(reply) ? '留言成功' : '留言失败'), icon: 'none' })
      // the page closes after a second whatever the server answered: once, and
      // only while it is still on top, so a second message or a page left
      // early never takes the page below with it
      backLater(this, CLOSE_AFTER_MS)
    })
  },

  toLogin() {
    askToSignIn()
  },
})
