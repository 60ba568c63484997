// Every page of the application with its window settings. The first entry is
// the entry page; the order is the registration order.
import type { RouteInfo } from '../runtime/stack'

/**
 * One page's registration; `route`, `tab` and `pull` come from RouteInfo. The optional fields are
 * left out where a page has nothing special to set.
 */
export interface RouteEntry extends RouteInfo {
  /** Navigation bar title; undefined shows the default window title. */
  title?: string
  /** The page draws its own header instead of the navigation bar. */
  ownBar?: boolean
  /**
   * Chosen together with navText, so the title stays readable: the one entry that sets them puts
   * white text on #303030.
   */
  navBackground?: string
  navText?: 'black' | 'white'
}

/**
 * `as const` keeps navText as the literal 'black'; as a plain string it would not fit RouteEntry's
 * navText type.
 */
export const DEFAULT_WINDOW = {
  navBackground: '#fff',
  navText: 'black' as const,
  title: 'WeChat',
}

export const APP_INFO = { name: 'Vellora' }

/**
 * The route is both the lookup key and the file path: loadPage looks for `../<route>.ts`, and the
 * 'package_mycomponey/' prefix sends it to the group's own module instead. Odd spellings therefore
 * have to match the folders; a route without a logic file opens as the empty page. An empty title
 * and a missing one differ: '' shows no text, a missing one falls back to the default.
 */
export const ROUTES: RouteEntry[] = [
  { route: 'pages/index/index', title: '', tab: true, ownBar: true },
  { route: 'pages/index/components/item/item', title: '分类', tab: true, ownBar: true },
  { route: 'pages/index/components/save/save', title: '收藏', tab: true, ownBar: true, pull: true },
  { route: 'pages/index/components/user/user', title: '我的', tab: true, ownBar: true },
  { route: 'pages/logs/logs', title: '查看启动日志' },
  { route: 'pages/login/login', title: '登录', ownBar: true },
  { route: 'pages/enterList/enterList', title: '单位列表' },
  { route: 'pages/mySystem/myEnter/myEnter' },
  { route: 'pages/mySystem/myVip/myVip', title: '我的会员' },
  { route: 'pages/mySystem/buyHistory/buyHistory', title: '购买记录' },
  { route: 'pages/mySystem/vipAble/vipAble', title: '会员特权' },
  { route: 'pages/mySystem/telUs/telUs' },
  { route: 'pages/mySystem/system/system', title: '设置' },
  { route: 'pages/mySystem/feedBack/feedBack', title: '意见反馈' },
  { route: 'pages/mySystem/myVip/addUnit/addUnit', title: '添加单位' },
  { route: 'pages/mySystem/myVip/verPhone/verPhone', title: '手机验证' },
  { route: 'pages/mySystem/myVip/openVip/openVip', title: 'Vellora会员', navBackground: '#303030', navText: 'white' },
  { route: 'pages/mySystem/buyHistory/orderDetail/orderDetail', title: '订单详情' },
  { route: 'pages/mySystem/buyHistory/refund/refund', title: '申请退款' },
  { route: 'pages/mySystem/buyHistory/refunding/refunding', title: '退款详情' },
  { route: 'pages/mySystem/buyHistory/invoice/invoice', title: '订单详情' },
  { route: 'pages/mySystem/buyHistory/member/member' },
  { route: 'pages/enterList/companyDetail/companyDetail', title: '' },
  { route: 'pages/out/out', title: '最新资讯' },
  { route: 'pages/userInfo/userInfo', title: '个人资料' },
  { route: 'pages/userInfo/changeName/changeName', title: '昵称' },
  { route: 'pages/mySystem/system/userSave/userSave', title: '账号与安全' },
  { route: 'pages/mySystem/system/changePwd/changePwd', title: '密码修改' },
  { route: 'pages/mySystem/system/changeTel/changeTel', title: '手机号' },
  { route: 'pages/mySystem/system/useMessage/userMessage', title: '修改密码' },
  { route: 'pages/mySystem/system/findPwd/findPwd', title: '修改密码' },
  { route: 'pages/mySystem/system/changeTelSure/changeTelSure', title: '修改手机号' },
  { route: 'pages/search/search', title: '搜索', pull: true },
  { route: 'pages/video/video', title: '详情视频' },
  { route: 'pages/door_video/video', title: '门户视频' },
  { route: 'pages/regist/regist', title: '注册' },
  { route: 'pages/remark/index', title: '留言' },
  { route: 'pages/login/userTel/userTel' },
  { route: 'pages/regist/userAgree/userAgree', title: '注册' },
  { route: 'pages/webViews/index', title: '' },
  { route: 'pages/index/item_else/item', title: '分类列表' },
  { route: 'pages/test/test' },
  { route: 'package_mycomponey/pages/mycomputes/mycomputes', title: '我的单位' },
  { route: 'package_mycomponey/pages/editCompute/editCompute', title: '编辑资料' },
  { route: 'package_mycomponey/pages/upLogo/upLogo', title: '添加商标' },
  { route: 'package_mycomponey/pages/edit_summary/edit_summary', title: '单位简介' },
  { route: 'package_mycomponey/pages/unbind/unbind', title: '解绑单位' },
  { route: 'package_mycomponey/pages/upVideo/upVideo', title: '添加视频' },
  { route: 'package_mycomponey/pages/upAddress/upAddress', title: '更改地址' },
  { route: 'package_mycomponey/pages/upImages/upImages', title: '添加图片' },
]

/**
 * Taken by position, so putting another entry first changes the entry page. loadPage names
 * 'pages/index/index' literally for the page bundled with the app, and that does not follow a
 * reorder.
 */
export const ENTRY_ROUTE = ROUTES[0]!.route

/**
 * Built once when the module loads, so entries added to ROUTES later are not found. If a route
 * were listed twice, the later entry would win here, while the array would keep both.
 */
const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/**
 * Matches the exact key, without a leading slash or query: 'pages/logs/logs' is found,
 * '/pages/logs/logs' and 'pages/logs/logs?id=1' give undefined.
 */
export function routeEntry(route: string): RouteEntry | undefined {
  return byRoute.get(route)
}

/**
 * Takes the same bare form of route as routeEntry.
 */
export function isRegisteredRoute(route: string): boolean {
  return byRoute.has(route)
}

/** The title the navigation bar starts with. */
export function initialTitle(entry: RouteEntry): string {
  // `??` rather than `||` keeps a deliberately empty title: 'pages/index/index' starts with '',
  // while 'pages/test/test', which has none, starts with 'WeChat'.
  return entry.title ?? DEFAULT_WINDOW.title
}

/**
 * Each pagePath repeats a route from ROUTES. The four listed here are the same four marked `tab:
 * true` there, in the same order, so adding, renaming or removing a tab means changing both
 * places. The icon paths start at the site root, so they do not depend on which page is open.
 */
export const TAB_BAR = {
  color: '#000000',
  selectedColor: '#2E62E1',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/images/index_notactive.png', selectedIconPath: '/static/images/index.png' },
    {
      pagePath: 'pages/index/components/item/item',
      text: '分类',
      iconPath: '/static/images/item.png',
      selectedIconPath: '/static/images/item_active.png',
    },
    {
      pagePath: 'pages/index/components/save/save',
      text: '收藏',
      iconPath: '/static/images/save.png',
      selectedIconPath: '/static/images/save_active.png',
    },
    {
      pagePath: 'pages/index/components/user/user',
      text: '我的',
      iconPath: '/static/images/user.png',
      selectedIconPath: '/static/images/user_active.png',
    },
  ],
}
