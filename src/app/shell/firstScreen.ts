// The first screen as static markup, written into index.html at build time so
// the browser draws it before any script has arrived: on the home, its header,
// search box, hot-word and industry cells, banners and list tabs over the tab
// bar; elsewhere a bare navigation bar and the tab bar. The app then draws the
// same elements with the same classes in its place. Nothing in it can be used
// yet: its buttons take no focus, and it is hidden from screen readers until the app is there.
import { HOME_TABS, WAITING_HOT_WORDS, WAITING_INDUSTRIES } from '../../pages/index/components/home/firstScreen'
import { ENTRY_ROUTE, TAB_BAR } from '../routes'
import { slot } from './servedScreen'

const repeat = (n: number, html: string) => html.repeat(n)

function tabBar(picture: (path: string) => string, current: string): string {
  const items = TAB_BAR.list
    .map((item) => {
      const on = item.pagePath === current
      return `<button type="button" tabindex="-1" class="tab-bar__tab" style="color:${on ? TAB_BAR.selectedColor : TAB_BAR.color}"><img src="${picture(on ? item.selectedIconPath : item.iconPath)}" alt=""><span>${item.text}</span></button>`
    })
    .join('')
  return `<div class="tab-bar" style="background:${TAB_BAR.backgroundColor}">${items}</div>`
}

/**
 * The home's first screen, element for element as the home view draws it
 * before its data. The server draws the data it has into the marked places.
 */
export function homeMarkup(picture: (path: string) => string): string {
  const hotWords = repeat(WAITING_HOT_WORDS, '<span class="home-hot-word home-hot-word--waiting">&nbsp;</span>')
  const industries = repeat(
    WAITING_INDUSTRIES,
    '<div class="home-cat home-cat--waiting"><span class="home-cat-icon"></span><span class="home-cat-name">&nbsp;</span></div>',
  )
  const tabs = HOME_TABS.map(
    (title, i) => `<button type="button" tabindex="-1" class="tab-strip__tab${i === 0 ? ' tab-strip__tab--active' : ''}">${title}</button>`,
  ).join('')
  return (
    `<div class="home">` +
    `<header class="home-head"><h1 class="sr-only">首页</h1><img class="home-head-bg" src="${picture('/static/images/mipmap-hdpi/background.png')}" width="750" height="300" alt="">` +
    `<div class="home-head-inner"><div class="home-search"><img class="home-search-icon" src="${picture('/static/images/search.png')}" alt=""><input class="home-search-input" type="text" readonly tabindex="-1" placeholder="请输入关键词"></div>` +
    `<div class="home-hot"><span class="home-hot-label">热搜 |</span><div class="home-hot-words">${slot('hot-words', hotWords)}</div></div></div></header>` +
    `<section class="home-card home-cats">${slot('industries', industries)}</section>` +
    `<div class="home-vip"><img class="home-vip-icon" src="${picture('/static/images/first_pn.png')}" alt=""><span class="home-vip-text">开通会员享特权</span><img class="home-vip-arrow" src="${picture('/static/images/first_arr.png')}" alt=""></div>` +
    `<div class="home-banner">${slot('banner')}</div>` +
    `<section class="home-lists"><div class="tab-strip">${tabs}</div></section>` +
    `</div>`
  )
}

/**
 * The whole static screen inside #app. The home's part shows only when the
 * address names no other route (a class the stylesheet below reads); the
 * entry script adds that class before its first frame on other routes.
 */
export function firstScreenMarkup(picture: (path: string) => string): string {
  return (
    `<div class="shell first-screen" data-entry="${ENTRY_ROUTE}" aria-hidden="true">` +
    `<div class="shell-bar first-screen__bar"></div>` +
    `<main class="pages"><section class="page"><div class="first-screen__home">${homeMarkup(picture)}</div></section></main>` +
    tabBar(picture, ENTRY_ROUTE) +
    `</div>` +
    slot('data')
  )
}

/** Rules of the static screen itself: which of its two forms shows; the served banner fills its place. */
export const FIRST_SCREEN_CSS = `.first-screen__banner{display:block;width:100%;height:100%;object-fit:cover}.first-screen__bar{display:none}.first-screen--other .first-screen__bar{display:block}.first-screen--other .first-screen__home{display:none}.first-screen--other .tab-bar__tab{color:${TAB_BAR.color}!important}`
