// The privacy policy as a standalone HTML document, shipped among the static
// files (public/static/privacy.html, written by scripts/privacy-doc.ts). The
// operator's details carry the given values and are replaced at run time by
// the served settings, as in the app (by privacy.js beside it: the server
// allows no inline script).
import { PRIVACY_POLICY, type OperatorKey, type Paragraph } from './texts'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function paragraphHtml(paragraph: Paragraph, operator: Record<OperatorKey, string>): string {
  const runs = paragraph.map((run) => {
    if (typeof run === 'string') return escapeHtml(run)
    if ('b' in run) return `<b>${escapeHtml(run.b)}</b>`
    if ('bu' in run) return `<b><u>${escapeHtml(run.bu)}</u></b>`
    return `<span data-setting="${run.op}">${escapeHtml(operator[run.op])}</span>`
  })
  return `<p>${runs.join('')}</p>`
}

export function privacyDocumentHtml(operator: Record<OperatorKey, string>): string {
  const doc = PRIVACY_POLICY
  const body = [
    `<h1>${escapeHtml(doc.title)}</h1>`,
    ...doc.meta.map((line) => `<p class="meta">${escapeHtml(line)}</p>`),
    ...doc.sections.flatMap((section) => [`<h2>${escapeHtml(section.heading)}</h2>`, ...section.paragraphs.map((p) => paragraphHtml(p, operator))]),
  ]
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
  html, body { margin: 0; background: #fff; }
  body { font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; color: #333; }
  .text { background: #fff; padding: 16px 16px 100px; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 12px; color: #222; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #222; }
  p { margin: 0 0 8px; }
  .meta { text-align: center; color: #555; margin: 0; }
</style>
</head>
<body>
<main class="text">
${body.join('\n')}
</main>
<script src="../settings.js"></script>
<script src="privacy.js"></script>
</body>
</html>
`
}
