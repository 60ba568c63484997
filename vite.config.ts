import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import type { AtRule, Plugin as CssPlugin, Rule } from 'postcss'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { FIRST_SCREEN_CSS, firstScreenMarkup } from './src/app/shell/firstScreen'

const apiTarget = process.env.VELLORA_API ?? 'http://localhost:8080'

// the style sheets of what the first screen draws, inlined beside its markup
const FIRST_SCREEN_STYLES = ['src/app/shell/shell.css', 'src/components/tabStrip.css', 'src/pages/index/components/home/home.css']

function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()
}

/**
 * Writes the static first screen into index.html: its markup inside #app and
 * its style rules inline. The app's scripts, their preloads and its style
 * sheet go after the markup, and the style sheet is only preloaded: the app
 * applies it before it draws, so nothing waits for it before the first paint.
 */
function firstScreen(): Plugin {
  let base = '/'
  return {
    name: 'vellora-first-screen',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const picture = (path: string) => `${base.endsWith('/') ? base : base + '/'}${path.replace(/^\/+/, '')}`
        const css = minifyCss(FIRST_SCREEN_STYLES.map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n')) + FIRST_SCREEN_CSS
        const later: string[] = []
        const take = (tag: string) => {
          later.push(tag.trim().replace(/rel="stylesheet"/, 'rel="preload" as="style" data-app-style'))
          return ''
        }
        return html
          .replace(/\s*<script type="module"[^>]*><\/script>/g, take)
          .replace(/\s*<link rel="(?:modulepreload|stylesheet)"[^>]*>/g, take)
          .replace('</head>', `<style>${css}</style>\n  </head>`)
          .replace('<div id="app"></div>', `<div id="app">${firstScreenMarkup(picture)}</div>`)
          .replace('</body>', `${later.join('\n')}\n  </body>`)
      },
    },
  }
}

/**
 * Lazy chunks load their style sheets and imports through our own small
 * helper (src/platform/web/preload.ts) in place of the bundler's, which sits
 * in the entry chunk. Only for a relative base, the one form the helper
 * takes (each chunk's address beside its dependencies' names).
 */
function smallPreload(): Plugin {
  const helper = fileURLToPath(new URL('./src/platform/web/preload.ts', import.meta.url))
  let relative = false
  return {
    name: 'vellora-preload',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      relative = config.base === './' || config.base === ''
    },
    load(id) {
      if (relative && id === '\0vite/preload-helper.js') return `export { preload as __vitePreload } from ${JSON.stringify(helper)}`
    },
  }
}

/**
 * Marks the entry chunk and the app it loads (src/app/start.ts) for eager
 * compilation: everything in them runs while the first screen is taken over, so the engine compiles it while the file streams in,
 * off the main thread, instead of function by function at first call.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'vellora-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      // after the bundler's own last touches to the code
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.facadeModuleId?.endsWith('/src/app/start.ts')))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

/**
 * Fonts come from the app's own files only: a font-face source on another
 * host (the component library names a CDN copy of its icon font beside the
 * copy it embeds) is dropped, so no page asks for it.
 */
const ownFonts: CssPlugin = {
  postcssPlugin: 'vellora-own-fonts',
  AtRule: {
    'font-face': (rule: AtRule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?=\s*url\()/)
        const own = sources.filter((src) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(src))
        if (own.length && own.length < sources.length) decl.value = own.join(',')
      })
    },
  },
}

/**
 * The component library's base sheet takes the outline off every focused
 * control (`[class*=van-]:focus { outline: none }`) at the specificity of the
 * app's own focus ring, so whichever sheet loads last would decide. That rule
 * is dropped: the ring shows on every control, whatever the order.
 */
const keepFocusRing: CssPlugin = {
  postcssPlugin: 'vellora-keep-focus-ring',
  Rule: (rule: Rule) => {
    if (!/[\\/]node_modules[\\/]vant[\\/]/.test(rule.source?.input.file ?? '') || !rule.selector.includes(':focus')) return
    rule.walkDecls('outline', (decl) => {
      if (decl.value.trim() === 'none') decl.remove()
    })
    if (!rule.nodes.length) rule.remove()
  },
}

/**
 * The web app manifest and the service worker (src/sw/sw.ts, with the list of
 * the build's files written in), so the app can be added to the home screen
 * and opens without a network. The page registers the worker itself, late
 * (src/platform/web/serviceWorker.ts).
 */
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Vellora',
    short_name: 'Vellora',
    description: '企业黄页：按行业、关键词和距离查找单位',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // every route's code and style, the pictures and fonts of the build; not
    // the settings script, which the server writes (the worker keeps its own copy)
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2,ttf,webmanifest}'],
    globIgnores: ['settings.js', 'sw.js', 'static/privacy.html', 'static/privacy.js'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
})

export default defineConfig({
  base: './',
  plugins: [smallPreload(), vue(), firstScreen(), compileEntryEagerly(), installable],
  css: { postcss: { plugins: [ownFonts, keepFocusRing] } },
  // every component is written with setup(): the options API is left out of the framework
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    proxy: {
      '/qkv-server': { target: apiTarget, changeOrigin: true },
      '/settings.js': { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    // Every browser we target either supports modulepreload or ignores the
    // link; modules still load through their imports, so no polyfill ships.
    modulePreload: {
      polyfill: false,
      // the imported chunk's own file first, even when it imports nothing:
      // the preload helper fetches each file before the import (see preload.ts)
      resolveDependencies: (file, deps) => [file, ...deps.filter((d) => d !== file)],
    },
  },
})
