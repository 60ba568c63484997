// What the home draws before its data has come: the titles of its list tabs
// and how many empty cells hold the places of the hot words and industries.
// The static first screen in index.html is drawn from the same figures.
export const HOME_TABS = ['品牌推荐', '行业视频', '最新资讯', '单位导航']
export const WAITING_HOT_WORDS = 4
export const WAITING_INDUSTRIES = 10
