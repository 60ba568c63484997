/**
 * The demo directory's pictures, drawn as SVG from the seeded records: each
 * unit's logo carries its own brand, its pictures its own name. The text is
 * drawn by the viewer's fonts; the glyphs are Tabler Icons (MIT), copied into
 * server/demo/tabler. `server/demo/make-art.ts` writes the files, and a test
 * checks that the shipped files are what these functions draw for the seed.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { DB } from '../db/index.js'
import { repos } from '../repos/index.js'
import { ARTICLES, CITIES, INDUSTRIES } from './data.js'

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif"

interface Look {
  /** Two shades for the gradients, dark first. */
  dark: string
  light: string
  glyph: string
  /** What the unit pictures of the industry show, in order. */
  scenes: string[]
}

/** Colours, glyph and picture captions per industry. */
export const INDUSTRY_LOOKS: Record<string, Look> = {
  餐饮美食: {
    dark: '#c0392b',
    light: '#f0795e',
    glyph: 'tools-kitchen-2',
    scenes: ['门头外景', '用餐环境', '招牌出品', '包间雅座', '明厨亮灶', '节日活动'],
  },
  酒店住宿: { dark: '#1f5f8b', light: '#5aa9d6', glyph: 'bed', scenes: ['酒店外观', '前台大堂', '标准客房', '早餐餐厅', '会议室', '休闲区'] },
  教育培训: { dark: '#2e7d4f', light: '#6fc28f', glyph: 'school', scenes: ['校区外景', '前台接待', '教室一角', '课堂实况', '学员作品', '结业合影'] },
  医疗健康: { dark: '#12898c', light: '#5cc8c4', glyph: 'stethoscope', scenes: ['门店外观', '候诊大厅', '诊室', '检查设备', '药品陈列', '服务台'] },
  建筑装修: { dark: '#8a5a3c', light: '#cf9a6d', glyph: 'paint', scenes: ['公司外景', '设计样板间', '材料展厅', '施工现场', '竣工案例', '团队合影'] },
  汽车服务: { dark: '#34495e', light: '#7f97b2', glyph: 'car', scenes: ['门店外观', '维修车间', '客户休息区', '检测设备', '配件仓库', '交车区'] },
  商务服务: { dark: '#4b4f8c', light: '#8e92d1', glyph: 'briefcase', scenes: ['办公楼外景', '前台接待', '洽谈室', '办公区', '资质证书', '团队合影'] },
  生活服务: {
    dark: '#b83b6b',
    light: '#ec86ad',
    glyph: 'home-heart',
    scenes: ['门店外观', '服务现场', '工具装备', '员工培训', '客户好评', '团队合影'],
  },
}

/** Glyph and the line the cover carries, per sub-industry. */
export const SUB_LOOKS: Record<string, { glyph: string; slogan: string }> = {
  中餐: { glyph: 'bowl-chopsticks', slogan: '家常好味道 · 宴请有面子' },
  西餐: { glyph: 'meat', slogan: '现煎牛排 · 一份用心的晚餐' },
  火锅: { glyph: 'soup', slogan: '麻辣鲜香 · 围炉好时光' },
  咖啡茶饮: { glyph: 'coffee', slogan: '一杯好咖啡 · 慢下来的午后' },
  商务酒店: { glyph: 'building-skyscraper', slogan: '出差住得好 · 交通更方便' },
  民宿: { glyph: 'building-cottage', slogan: '住进山水间 · 像回家一样' },
  公寓: { glyph: 'building-community', slogan: '拎包入住 · 月租更安心' },
  语言培训: { glyph: 'language', slogan: '开口说外语 · 小班更有效' },
  职业技能: { glyph: 'certificate', slogan: '学一门手艺 · 考一张证书' },
  少儿教育: { glyph: 'balloon', slogan: '快乐学习 · 陪伴成长' },
  诊所: { glyph: 'stethoscope', slogan: '家门口的好医生' },
  药店: { glyph: 'pill', slogan: '买药更方便 · 药师在身边' },
  体检中心: { glyph: 'heartbeat', slogan: '定期体检 · 健康早知道' },
  家装设计: { glyph: 'sofa', slogan: '量房设计 · 省心装好家' },
  建材: { glyph: 'wall', slogan: '厂家直供 · 品质建材' },
  工程施工: { glyph: 'crane', slogan: '安全施工 · 按期交付' },
  汽车维修: { glyph: 'tool', slogan: '专业维修 · 透明报价' },
  汽车美容: { glyph: 'spray', slogan: '精洗镀晶 · 焕然一新' },
  二手车: { glyph: 'car-garage', slogan: '车况透明 · 过户无忧' },
  会计税务: { glyph: 'calculator', slogan: '代理记账 · 财税无忧' },
  法律咨询: { glyph: 'scale', slogan: '专业律师 · 为您说理' },
  广告设计: { glyph: 'speakerphone', slogan: '让更多客户看见你' },
  家政保洁: { glyph: 'bucket', slogan: '干净整洁 · 放心到家' },
  搬家物流: { glyph: 'truck', slogan: '轻松搬家 · 准时送达' },
  摄影婚庆: { glyph: 'camera', slogan: '记录美好 · 定格幸福' },
}

export const BANNERS = [
  {
    file: 'demo-banner-1.svg',
    title: '开通会员 · 让客户找上门',
    line: '展示联系方式、地址与门店视频',
    glyph: 'crown',
    dark: '#b3261e',
    light: '#f07b52',
  },
  {
    file: 'demo-banner-2.svg',
    title: '关于 Vellora',
    line: '按行业、城市和距离，找到身边的好单位',
    glyph: 'building-store',
    dark: '#1d3557',
    light: '#4f7cac',
  },
  {
    file: 'demo-banner-3.svg',
    title: '找商家 · 就近更方便',
    line: '餐饮、住宿、装修、家政，一搜就有',
    glyph: 'map-pin',
    dark: '#1b7f79',
    light: '#4fc1b0',
  },
] as const

const TABLER_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../demo/tabler')
const glyphs = new Map<string, string>()

/** A Tabler glyph's strokes, without its invisible bounding path. */
function glyphBody(name: string): string {
  let body = glyphs.get(name)
  if (body === undefined) {
    const svg = readFileSync(path.join(TABLER_DIR, `${name}.svg`), 'utf8')
    const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'))
    body = inner
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.includes('d="M0 0h24v24H0z"'))
      .join('')
    glyphs.set(name, body)
  }
  return body
}

/** The glyph at (x, y), `size` wide, in white strokes. */
function glyph(name: string, x: number, y: number, size: number, opacity = 1): string {
  const s = size / 24
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="1.6" ` +
    `stroke-linecap="round" stroke-linejoin="round">${glyphBody(name)}</g>`
  )
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function text(x: number, y: number, size: number, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="#fff" ${extra}>${esc(content)}</text>`
}

function svg(w: number, h: number, dark: string, light: string, body: string, withGlyph: boolean, radius = 0): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (withGlyph ? '<!-- glyph: Tabler Icons, MIT licence, see tabler/LICENSE -->' : '') +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="${radius}" fill="url(#g)"/>${body}</svg>\n`
  )
}

function lookOf(industry: string): Look {
  const look = INDUSTRY_LOOKS[industry]
  if (!look) throw new Error(`no look for industry ${industry}`)
  return look
}

function subLookOf(sub: string): { glyph: string; slogan: string } {
  const look = SUB_LOOKS[sub]
  if (!look) throw new Error(`no look for sub-industry ${sub}`)
  return look
}

const CITY_SHORTS = CITIES.map((c) => c.short)
const SUFFIXES = [...new Set(INDUSTRIES.flatMap((i) => i.subs.flatMap((s) => s.suffix)))].sort((a, b) => b.length - a.length)

/** The brand in a unit's name: without its city, its branch and its kind of business ("上海明信会计师事务所" → "明信"). */
export function brandOf(name: string): string {
  let rest = name.replace(/（[^）]*）$/, '')
  const city = CITY_SHORTS.find((c) => rest.startsWith(c))
  if (city) rest = rest.slice(city.length)
  const suffix = SUFFIXES.find((s) => rest.endsWith(s) && rest.length > s.length)
  if (suffix) rest = rest.slice(0, -suffix.length)
  return rest
}

/** A unit's logo: its brand on the industry's colour, in one line or two. */
export function logoSvg(name: string, industry: string): string {
  const look = lookOf(industry)
  const brand = [...brandOf(name)].slice(0, 4)
  let body: string
  if (brand.length <= 2) {
    body = text(80, 80, brand.length === 1 ? 84 : 60, brand.join(''), 'font-weight="bold" text-anchor="middle" dominant-baseline="central"')
  } else if (brand.length === 3) {
    body = text(80, 80, 40, brand.join(''), 'font-weight="bold" text-anchor="middle" dominant-baseline="central"')
  } else {
    body =
      text(80, 56, 48, brand.slice(0, 2).join(''), 'font-weight="bold" text-anchor="middle" dominant-baseline="central"') +
      text(80, 108, 48, brand.slice(2).join(''), 'font-weight="bold" text-anchor="middle" dominant-baseline="central"')
  }
  return svg(160, 160, look.dark, look.light, body, false, 24)
}

/** An industry's icon on the home page and the category page. */
export function iconSvg(industry: string): string {
  const look = lookOf(industry)
  return svg(96, 96, look.dark, look.light, glyph(look.glyph, 24, 24, 48), true, 28)
}

/** One of a unit's pictures: what it shows, under the unit's name. */
export function pictureSvg(name: string, industry: string, sub: string, index: number): string {
  const look = lookOf(industry)
  const scene = look.scenes[index % look.scenes.length]
  const body =
    glyph(subLookOf(sub).glyph, 380, 40, 300, 0.18) +
    text(40, 96, 52, scene, 'font-weight="bold"') +
    `<rect x="40" y="124" width="72" height="6" rx="3" fill="#fff" fill-opacity="0.8"/>` +
    `<rect x="0" y="380" width="640" height="100" fill="#000" fill-opacity="0.28"/>` +
    text(40, 442, 34, name)
  return svg(640, 480, look.dark, look.light, body, true)
}

/**
 * A sub-industry's cover, shown under the play button of a unit's video: the
 * words keep to the top and the lower band, clear of the centred button, away
 * from the sides a narrow tile crops and above the bottom tenth that the
 * unit page's heading card covers.
 */
export function coverSvg(industry: string, sub: string): string {
  const look = lookOf(industry)
  const { glyph: g, slogan } = subLookOf(sub)
  const body =
    glyph(g, 470, 110, 140, 0.22) +
    text(64, 70, 30, `${industry} · ${sub}`, 'fill-opacity="0.9"') +
    `<rect x="0" y="256" width="640" height="64" fill="#000" fill-opacity="0.22"/>` +
    text(320, 300, 30, slogan, 'font-weight="bold" text-anchor="middle"')
  return svg(640, 360, look.dark, look.light, body, true)
}

/** A news item's thumbnail: its label and its industry. */
export function newsSvg(tag: string, industry: string, sub: string): string {
  const look = lookOf(industry)
  const body =
    glyph(subLookOf(sub).glyph, 84, 34, 72) +
    text(120, 140, 26, tag, 'font-weight="bold" text-anchor="middle"') +
    text(120, 168, 16, industry, 'text-anchor="middle" fill-opacity="0.85"')
  return svg(240, 180, look.dark, look.light, body, true)
}

export function bannerSvg(b: (typeof BANNERS)[number]): string {
  const body = glyph(b.glyph, 560, 70, 160, 0.25) + text(56, 138, 46, b.title, 'font-weight="bold"') + text(56, 196, 28, b.line, 'fill-opacity="0.9"')
  return svg(750, 300, b.dark, b.light, body, true)
}

/** The sample business licence the demo bindings show. */
export function licenceSvg(): string {
  const line = (y: number, label: string, value: string) =>
    `<text x="60" y="${y}" font-family="${FONT}" font-size="20" fill="#5a4a2a">${esc(label)}</text>` +
    `<text x="170" y="${y}" font-family="${FONT}" font-size="20" fill="#333">${esc(value)}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">` +
    `<rect width="480" height="640" fill="#fbf6e9"/><rect x="18" y="18" width="444" height="604" fill="none" stroke="#b8860b" stroke-width="6"/>` +
    `<rect x="30" y="30" width="420" height="580" fill="none" stroke="#d4b160" stroke-width="2"/>` +
    `<text x="240" y="120" font-family="${FONT}" font-size="48" font-weight="bold" fill="#a0281e" text-anchor="middle">营业执照</text>` +
    `<text x="240" y="160" font-family="${FONT}" font-size="18" fill="#7a6a4a" text-anchor="middle">（演示样本）</text>` +
    line(240, '名　　称', '演示单位有限公司') +
    line(290, '类　　型', '有限责任公司') +
    line(340, '法定代表人', '张伟') +
    line(390, '注册资本', '壹佰万元整') +
    line(440, '成立日期', '2018年05月20日') +
    `<circle cx="340" cy="530" r="58" fill="none" stroke="#c0392b" stroke-width="4" stroke-opacity="0.8"/>` +
    `<text x="340" y="538" font-family="${FONT}" font-size="22" fill="#c0392b" fill-opacity="0.8" text-anchor="middle">登记机关</text>` +
    `</svg>\n`
  )
}

/**
 * Every demo picture the seeded records name, by file name, drawn from those
 * records. `db` holds a fresh demo seed; the media prefix is cut off the addresses.
 */
export async function demoArt(db: DB, mediaBase: string): Promise<Map<string, string>> {
  const { loads } = repos(db)
  const files = new Map<string, string>()
  const own = (url: string) => (url.startsWith(mediaBase) ? url.slice(mediaBase.length) : undefined)
  const put = (url: string, draw: () => string) => {
    const file = own(url)
    if (file?.endsWith('.svg') && !files.has(file)) files.set(file, draw())
  }
  const units = await loads.unitArt()
  const pictures = await loads.picturesOf(units.map((u) => u.id))
  for (const u of units) {
    put(u.logo, () => logoSvg(u.name, u.industry))
    put(u.bg, () => coverSvg(u.industry, u.sub))
    ;(pictures.get(u.id) ?? []).forEach((p, i) => put(p, () => pictureSvg(u.name, u.industry, u.sub, i)))
  }
  const industries = await loads.industries()
  for (const ind of industries) put(ind.remark, () => iconSvg(ind.name))
  for (const b of BANNERS) files.set(b.file, bannerSvg(b))
  ARTICLES.forEach((a, i) => files.set(newsFile(i), newsSvg(a.tag, a.industry, a.sub)))
  files.set(LICENCE_FILE, licenceSvg())
  return files
}

export const LICENCE_FILE = 'demo-license.svg'

export function newsFile(index: number): string {
  return `demo-news-${index + 1}.svg`
}
