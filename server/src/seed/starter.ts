/**
 * The catalogue a new production directory starts with: the demo's industry
 * tree with its icons, the membership products and their prices, the invoice
 * kinds, hot words, one welcome banner and one welcome article. No users and
 * no units: the directory fills from imports and from owners' applications.
 */
import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'
import { importRows, type ImportReport, type Rows } from './catalogue.js'
import { HOTWORDS, INDUSTRIES, INVOICE_KINDS, PRICE_OPTIONS } from './data.js'

const WELCOME_ARTICLE = [
  '这里按行业、城市和距离收录身边的企业、商铺和机构，打开单位页面即可查看联系方式、地址、图片和门店视频。',
  '单位的负责人可以在"我的单位"中提交营业执照申请绑定，审核通过后即可自行维护单位资料。',
  '开通会员的单位在列表中排在前面，并可展示更多图片、视频和不限字数的简介。',
]

export function starterRows(ctx: Ctx): Rows {
  const m = (name: string) => ctx.settings.mediaBaseUrl + name
  return {
    industries: INDUSTRIES.flatMap((ind) => ind.subs.map((s) => ({ industry: ind.name, subIndustry: s.name, icon: m(ind.icon) }))),
    products: PRICE_OPTIONS.map((p) => ({ title: p.title, money: p.money, discount: p.discount, msg: p.msg, level: p.level, days: p.days })),
    invoiceKinds: INVOICE_KINDS.map((name) => ({ name })),
    hotwords: HOTWORDS.map((word) => ({ word })),
    banners: [{ image: m('demo-banner-3.svg'), link: '' }],
    articles: [
      {
        title: '欢迎使用 Vellora 商家名录',
        content: WELCOME_ARTICLE.map((p) => `<p>${p}</p>`).join(''),
        thumbnail: m('demo-banner-3.svg'),
      },
    ],
  }
}

/** Whether the database holds no catalogue and no directory yet. */
export async function catalogueEmpty(ctx: Ctx): Promise<boolean> {
  const n = await repos(ctx.db).loads.counts()
  return n.dict + n.hotwords + n.banners + n.enters === 0
}

/** Loads the starter catalogue into an empty database; refuses one that holds a catalogue or units. */
export async function initCatalogue(ctx: Ctx): Promise<ImportReport> {
  if (!(await catalogueEmpty(ctx))) throw new Error('the database already holds a catalogue or units: change it with import')
  return await importRows(ctx, { rows: starterRows(ctx), lines: {} }, false)
}
