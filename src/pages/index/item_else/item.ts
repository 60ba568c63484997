// The category list page, opened from an industry icon of the home screen.
// Its `index` query names the icon; the columns start from the stored
// "menuIndex", which the home screen sets to the same index.
import { definePage } from '../../../runtime/page'
import Category from './components/category'

export default definePage({
  data: {},
  usingComponents: { category: Category },
})
