import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { bad, ok } from '../envelope.js';
import { endpoint } from '../http.js';
import { phone, reqText, text, type Fields } from '../input.js';
import { areaChildren } from '../services/area.js';
import { requireUser } from '../services/auth.js';
import { issuedMedia } from '../services/units.js';
import { sendCode } from '../services/verify.js';

interface DictRow {
  id: number;
  parent_id: number | null;
  name: string;
  remark: string;
}

/** Picture addresses sent as the JSON text of a list; each must be one this server issued. */
export function parseImageList(ctx: Ctx, raw: string | undefined, max: number): string[] {
  if (raw === undefined || raw === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw bad('图片列表格式错误');
  }
  if (!Array.isArray(list) || !list.every((u): u is string => typeof u === 'string')) throw bad('图片列表格式错误');
  if (list.length > max) throw bad(`图片最多${max}张`);
  for (const url of list) if (!issuedMedia(ctx, url, 'image')) throw bad('图片地址无效，请重新上传');
  return list;
}

function absoluteLink(req: FastifyRequest, href: string): string {
  // Local pages are stored as paths; the app opens only http(s) addresses.
  if (href.startsWith('/') && !href.startsWith('//') && !href.includes('/pages')) {
    return `${req.protocol}://${req.host}${href}`;
  }
  return href;
}

export function registerSystem(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, '/qkv/system/public_dict', (_req, f: Fields) => {
    const type = text(f, 'type', { max: 10 }) ?? '';
    if (type === '1') {
      const rows = db.prepare("SELECT id, parent_id, name, remark FROM dict WHERE type = '1' ORDER BY sort, id").all() as DictRow[];
      const counts = new Map<number, number>();
      for (const r of db
        .prepare('SELECT enter_trade_two AS t, COUNT(*) AS n FROM enters WHERE listed = 1 AND enter_trade_two IS NOT NULL GROUP BY enter_trade_two')
        .all() as { t: number; n: number }[]) {
        counts.set(r.t, r.n);
      }
      const top = rows.filter((r) => r.parent_id === null);
      const data = top.map((t) => {
        const childList = rows
          .filter((c) => c.parent_id === t.id)
          .map((c) => ({ id: c.id, name: c.name, remark: c.remark, enterCount: counts.get(c.id) ?? 0, childList: [] }));
        return {
          id: t.id,
          name: t.name,
          remark: t.remark,
          enterCount: childList.reduce((s, c) => s + c.enterCount, 0),
          childList,
        };
      });
      return ok(data);
    }
    if (type === '1001' || type === '1006') {
      const rows = db.prepare('SELECT id, name, remark FROM dict WHERE type = ? ORDER BY sort, id').all(type) as DictRow[];
      return ok(rows.map((r) => ({ id: r.id, name: r.name, remark: r.remark })));
    }
    throw bad('字典类型无效');
  });

  endpoint(app, '/qkv/system/hotword', () => {
    const rows = db.prepare('SELECT id, hotword FROM hotwords ORDER BY sort, id').all();
    return ok(rows);
  });

  endpoint(app, '/qkv/system/banner_list', (req, f) => {
    const type = text(f, 'bannerType', { max: 10, nullish: true }) || '1';
    const rows = db
      .prepare('SELECT id, img_url, href_url FROM banners WHERE banner_type = ? ORDER BY sort, id')
      .all(type) as { id: number; img_url: string; href_url: string }[];
    return ok(rows.map((r) => ({ id: r.id, imgUrl: r.img_url, hrefUrl: absoluteLink(req, r.href_url) })));
  });

  endpoint(app, '/qkv/system/area_list', (_req, f) => {
    const code = text(f, 'areaCode', { max: 12, nullish: true }) ?? '';
    const list = areaChildren(code);
    if (!list) throw bad('地区编码无效');
    return ok(list);
  });

  endpoint(app, '/qkv/system/send_verify', (_req, f) => {
    const p = phone(f, 'phone');
    sendCode(ctx, p);
    return ok(undefined, '验证码已发送');
  });

  endpoint(app, '/qkv/system/feedback', (req, f) => {
    const user = requireUser(ctx, req, f);
    const content = reqText(f, 'content', { max: 500, label: '意见' });
    const name = text(f, 'name', { max: 50, nullish: true }) ?? '';
    const contact = text(f, 'phone', { max: 20, nullish: true }) ?? '';
    if (contact !== '' && !/^[0-9+\- ]+$/.test(contact)) throw bad('联系方式格式错误');
    const images = parseImageList(ctx, text(f, 'imagesJson', { max: 20000 }), 20);
    db.prepare('INSERT INTO feedback (user_id, name, phone, content, images_json, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      name,
      contact,
      content,
      JSON.stringify(images),
      ctx.now(),
    );
    return ok(undefined, '反馈成功');
  });
}
