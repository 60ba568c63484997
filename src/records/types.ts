// The server's records as the app reads them. The server decides which fields
// a record carries, so every field is optional and a missing one reads as empty.

/** Ids are opaque: compared, put into queries and request fields, never computed with. */
export type Id = string | number

/** The reply of every endpoint. `code` may come as a number or as its digits. */
export interface ResponseEnvelope<T = unknown> {
  code?: number | string
  message?: string
  data?: T
}

/** A paged list reply: the rows are in `dataList`. */
export interface PagedData<T> {
  dataList?: T[]
}

export interface DetailImage {
  imgUrl?: string
}

export interface NoteEntry {
  noteEnterId?: Id
  noteEnterName?: string
  noteEnterLogo?: string
  content?: string
  createTime?: string
}

/** A unit of the directory; the detail reply adds `distance`, `ifCollect`, `detailImages`, `noteList`. */
export interface EnterRecord {
  id?: Id
  userId?: Id
  enterName?: string
  enterLogo?: string
  enterRemark?: string
  enterBg?: string
  enterVideoUrl?: string
  enterPortalVideoUrl?: string
  videoDetailTitle?: string
  videoDetailContent?: string
  videoDetailDays?: number | null
  enterPersonName?: string
  enterPersonPhone?: string
  enterCustomer?: string
  enterTradeOne?: Id
  enterTradeTwo?: Id
  enterTradeOneName?: string
  enterTradeTwoName?: string
  enterProviceCode?: string
  enterCityCode?: string
  enterAreaCode?: string
  enterProviceCodeName?: string
  enterCityCodeName?: string
  enterAreaCodeName?: string
  enterAddress?: string
  enterLat?: string | number
  enterLng?: string | number
  /** 1: no membership opened; 2: membership opened. */
  memberStatus?: number | string
  /** 1 ordinary, 2 advanced, 3 top; counts only with `memberStatus` 2. */
  memberLevel?: number | string | null
  memberOverDate?: string
  /** 1 awaiting review, 2 approved, 3 not approved. */
  auditStatus?: number | string
  /** Metres from the server; pages replace it with a km text. */
  distance?: number | string
  ifCollect?: boolean
  detailImages?: DetailImage[]
  noteList?: NoteEntry[]
  /** Page-side only: the play picture of a video row is hidden. */
  hidePlay?: boolean
}

export interface UserRecord {
  id?: Id
  phone?: string
  nickname?: string
  headimgurl?: string
  avatarUrl?: string
  nickName?: string
  userName?: string
  memberLevel?: number | string | null
}

export interface TokenRecord {
  accessToken?: string
}

export interface DictEntry {
  id?: Id
  name?: string
  remark?: string
  childList?: DictEntry[]
  enterCount?: number
  /** Added on arrival of the industry tree: the label the selectors show. */
  text?: string
  /** Added on arrival of the industry tree: the same list as `childList`. */
  children?: DictEntry[]
}

export interface ArticleRecord {
  id?: Id
  title?: string
  pushishTime?: string
  articleThumbnailImg?: string
  content?: string
  enterTradeOne?: Id
  createTime?: string
  updateTime?: string
}

export interface BannerRecord {
  imgUrl?: string
  hrefUrl?: string
}

export interface OrderRecord {
  id?: Id
  orderNumber?: string
  /** 2 paid, 3 closed, 4 refund requested, 5 refunded. */
  orderStatus?: number | string
  /** JSON text of the price option bought. */
  orderParams?: string
  enter?: EnterRecord
  createTime?: string
  payTime?: string
  orderRealPay?: number
  orderDiscount?: number
  applyContent?: string
  applyTime?: string
  countApplyTimeMsg?: string
  applySuccessTime?: string
}
