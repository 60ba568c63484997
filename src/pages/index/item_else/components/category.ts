// The two industry columns of the category list page. The page opens on the
// industry tapped on the home screen; the tree is reloaded for later screens
// while the columns keep the one held at opening.
import { getApp } from '../../../../app/app'
import { platform } from '../../../../platform'
import { type DictEntry, type Id, industryColumns, storedMenuIndex, withFirstId } from '../../../../records'
import { defineComponent } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { loadIndustryTree } from '../../../../models/industries'
import { modelOf } from '../../../../models/perPage'
import { SystemModel } from '../../../../models/system'
import { firstLoad } from '../../../../utils/loadFailed'
import { openPage } from '../../../../utils/navigate'

export default defineComponent({
  data: {
    items: [] as DictEntry[],
    mainActiveIndex: 0,
    children: [] as DictEntry[],
    firstId: '' as Id,
    activeId: undefined as Id | undefined,
    /** No tree was held at opening and none came: the columns offer a retry. */
    loadFailed: false,
  },

  methods: {
    /** Reloads the tree for later screens; false when none came and the columns hold none. */
    async reloadIndustries() {
      const tree = await loadIndustryTree(modelOf(this.page, SystemModel))
      // the columns keep the tree held at opening; opened with none held (a link, a reload), they take this one
      if (tree && !this.data.items.length) this.setData({ items: tree, ...industryColumns(tree, this.data.mainActiveIndex) })
      return tree !== undefined || this.data.items.length > 0
    },

    retry() {
      void firstLoad(this, () => this.reloadIndustries())
    },

    onClickNav(index: number) {
      this.setData({ mainActiveIndex: index, ...industryColumns(this.data.items, index) })
    },

    onClickItem(item: DictEntry) {
      const record = withFirstId(item, this.data.firstId)
      this.setData({ activeId: item.id })
      openPage(buildUrl('/pages/enterList/enterList', { detail: JSON.stringify(record) }))
      // the tick shows only for the moment of the tap
      this.setData({ activeId: undefined })
    },
  },

  lifetimes: {
    attached() {
      const index = storedMenuIndex(platform().store.get('menuIndex'))
      const mainActiveIndex = index ?? this.data.mainActiveIndex
      const items = getApp().globalData.dicForClass ?? []
      this.setData({ mainActiveIndex, items, ...industryColumns(items, mainActiveIndex) })
      void firstLoad(this, () => this.reloadIndustries())
    },
  },
})
