import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ApiError, bad, Code, ok } from '../envelope.js';
import { endpoint } from '../http.js';
import { decimal, id, int, likePattern, reqId, reqText, text, type Fields } from '../input.js';
import { areaLevel } from '../services/area.js';
import { currentUser, requireUser } from '../services/auth.js';
import { DAY_MS } from '../time.js';
import {
  detailRecord,
  ENTER_SELECT,
  isActive,
  loadEnter,
  toEnterRecord,
  TRIAL_DAYS,
  type EnterRow,
  type Position,
} from '../services/units.js';

const ACTIVE = '(e.member_level > 0 AND e.member_over > @now)';
const PUBLIC_LOCATION = `(${ACTIVE} AND e.enter_lat IS NOT NULL AND e.enter_lng IS NOT NULL)`;
const DETAIL_VIDEO = `(e.enter_video_url != '' AND (${ACTIVE} OR e.video_trial_started_at > @trialFrom))`;
const PORTAL_VIDEO = `(e.enter_portal_video_url != '' AND ${ACTIVE} AND e.member_level >= 2)`;

/** A position sent by the app, or undefined when absent or not a real coordinate. */
export function position(f: Fields): Position | undefined {
  const lat = decimal(f, 'lat');
  const lng = decimal(f, 'lng');
  if (lat === undefined || lng === undefined) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw bad('位置坐标无效');
  return { lat, lng };
}

/** Half-widths (degrees of latitude) of the boxes tried around the viewer, widest last. */
const BOXES = [0.05, 0.2, 1, 5, 200];

/**
 * One page of the nearby list: units whose location is public, nearest first,
 * then the others by id. The nearest are searched in growing boxes, so a page
 * reads only the units around the viewer. A box answers when its farthest row
 * of the page lies within the circle the box contains.
 */
function nearbyPage(ctx: Ctx, pos: Position, offset: number, limit: number): number[] {
  const now = ctx.now();
  const k = Math.max(0.01, Math.cos((pos.lat * Math.PI) / 180));
  const need = offset + limit;
  const inBox = ctx.db.prepare(
    `SELECT id, (enter_lat - @lat) * (enter_lat - @lat) + ((enter_lng - @lng) * @k) * ((enter_lng - @lng) * @k) AS d2
     FROM enters INDEXED BY enters_geo WHERE enter_lat BETWEEN @lat - @r AND @lat + @r AND enter_lng BETWEEN @lng - @r / @k AND @lng + @r / @k
       AND member_over > @now AND member_level > 0 AND listed = 1
     ORDER BY d2, id LIMIT @need`,
  );
  let rows: { id: number; d2: number }[] = [];
  for (const r of BOXES) {
    rows = inBox.all({ lat: pos.lat, lng: pos.lng, k, r, now, need }) as { id: number; d2: number }[];
    if (rows.length >= need && rows[need - 1].d2 <= r * r) return rows.slice(offset).map((x) => x.id);
  }
  // The page reaches past the units with a public location: the others follow.
  const located = rows.slice(offset).map((x) => x.id);
  const rest = ctx.db
    .prepare(
      `SELECT id FROM enters WHERE listed = 1
         AND NOT (COALESCE(member_over, 0) > @now AND COALESCE(member_level, 0) > 0 AND enter_lat IS NOT NULL AND enter_lng IS NOT NULL)
       ORDER BY id LIMIT @limit OFFSET @offset`,
    )
    .all({ now, limit: limit - located.length, offset: Math.max(0, offset - rows.length) }) as { id: number }[];
  return [...located, ...rest.map((x) => x.id)];
}

export function registerEnter(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, '/qkv/enter/list_enter', (req, f) => {
    const searchType = text(f, 'searchType', { max: 2 }) ?? '';
    if (!['1', '2', '3', '4', '5', '6'].includes(searchType)) throw bad('查询类型无效');
    const pageIndex = int(f, 'pageIndex', 1, 100000, 1);
    const pageSize = int(f, 'pageSize', 1, 100, 10);
    const word = text(f, 'content', { max: 50, nullish: true, label: '搜索内容' }) ?? '';
    const tradeOne = id(f, 'enterTradeOne');
    const tradeTwo = id(f, 'enterTradeTwo');
    const cityCode = text(f, 'cityCode', { max: 12, nullish: true }) || text(f, 'areaCode', { max: 12, nullish: true }) || '';
    const protalType = int(f, 'protalType', 0, 9, 0);
    const videoType = int(f, 'videoType', 0, 9, 0);
    const pos = position(f);

    const now = ctx.now();
    const params: Record<string, unknown> = { now, trialFrom: now - (TRIAL_DAYS + 1) * DAY_MS };
    const where: string[] = [];
    let join = '';
    let extraCols = '';
    let order = 'e.id';
    let viewerId: number | null;

    if (searchType === '3' || searchType === '6') {
      const user = requireUser(ctx, req, f);
      viewerId = user.id;
      params.user = user.id;
      if (searchType === '3') {
        join = 'JOIN favorites fv ON fv.enter_id = e.id AND fv.user_id = @user';
        where.push('e.listed = 1');
        order = 'fv.created_at DESC, e.id';
      } else {
        // Every claim of the user, whatever its review state.
        join = 'JOIN bindings b ON b.enter_id = e.id AND b.user_id = @user';
        extraCols = ', b.status AS audit_status';
        order = 'b.id';
      }
    } else {
      viewerId = currentUser(ctx, req)?.id ?? null;
      where.push('e.listed = 1');
    }

    if (word) {
      where.push("e.enter_name LIKE @word ESCAPE '\\'");
      params.word = likePattern(word);
    }
    if (tradeOne !== undefined) {
      where.push('e.enter_trade_one = @tradeOne');
      params.tradeOne = tradeOne;
    }
    if (tradeTwo !== undefined) {
      where.push('e.enter_trade_two = @tradeTwo');
      params.tradeTwo = tradeTwo;
    }
    if (cityCode) {
      // Province or city, as the area selector offers; a district filter would
      // tell the district of units whose address is not shown.
      const level = areaLevel(cityCode);
      if (level !== 'province' && level !== 'city') throw bad('地区编码无效');
      where.push(level === 'province' ? 'e.enter_provice_code = @area' : 'e.enter_city_code = @area');
      params.area = cityCode;
    }

    if (searchType === '1' || (protalType === 1 && videoType === 2)) where.push(DETAIL_VIDEO);
    if (protalType === 1 && videoType === 1) where.push(PORTAL_VIDEO);
    if (searchType === '4') {
      where.push(ACTIVE);
      order = 'e.member_level DESC, e.member_over DESC, e.id';
    }
    if (searchType === '2' || searchType === '1') order = `${ACTIVE} DESC, e.member_level DESC, e.id`;
    if (searchType === '5') {
      if (pos && !word) {
        // Units whose location is public, nearest first (a flat-earth measure is enough
        // to order them); the others follow, since their position is not to be told.
        const k = Math.cos((pos.lat * Math.PI) / 180);
        params.lat = pos.lat;
        params.lng = pos.lng;
        params.k = k;
        extraCols += `, CASE WHEN ${PUBLIC_LOCATION} THEN (e.enter_lat - @lat) * (e.enter_lat - @lat) + ((e.enter_lng - @lng) * @k) * ((e.enter_lng - @lng) * @k) END AS d2`;
        order = `${PUBLIC_LOCATION} DESC, d2, e.id`;
      } else {
        order = `${PUBLIC_LOCATION} DESC, e.id`;
      }
    }

    params.limit = pageSize;
    params.offset = (pageIndex - 1) * pageSize;
    // Order and page on the bare rows first; the full records (with the dictionary
    // names) are read for the page only, which keeps the sort small.
    const fastNearby = searchType === '5' && pos && !word && tradeOne === undefined && tradeTwo === undefined && !cityCode && !protalType;
    const page = fastNearby
      ? nearbyPage(ctx, pos, params.offset as number, pageSize).map((id) => ({ id, audit_status: undefined }))
      : (db
      .prepare(
        `SELECT e.id${extraCols} FROM enters e ${join}
         ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all(params) as { id: number; audit_status?: number }[]);
    const byId = new Map<number, EnterRow>();
    if (page.length) {
      const rows = db.prepare(`${ENTER_SELECT} WHERE e.id IN (${page.map(() => '?').join(',')})`).all(...page.map((p) => p.id)) as EnterRow[];
      for (const r of rows) byId.set(r.id, r);
    }
    const dataList = page.map((p) => {
      const rec = toEnterRecord(ctx, byId.get(p.id) as EnterRow, viewerId);
      if (p.audit_status !== undefined) rec.auditStatus = p.audit_status;
      return rec;
    });
    return ok({ dataList, pageIndex, pageSize });
  });

  endpoint(app, '/qkv/enter/detail_enter', (req, f) => {
    const enterId = reqId(f, 'enterId');
    const viewer = currentUser(ctx, req);
    const pos = position(f);
    const row = loadEnter(ctx, enterId);
    const claimed =
      row && viewer && !!db.prepare('SELECT 1 FROM bindings WHERE enter_id = ? AND user_id = ?').get(row.id, viewer.id);
    if (!row || (!row.listed && !claimed)) throw new ApiError(Code.NOT_FOUND, '单位不存在');
    return ok(detailRecord(ctx, row, viewer?.id ?? null, pos));
  });

  function listedUnit(enterId: number): EnterRow {
    const row = loadEnter(ctx, enterId);
    if (!row || !row.listed) throw new ApiError(Code.NOT_FOUND, '单位不存在');
    return row;
  }

  endpoint(app, '/qkv/enter/collection_enter', (req, f) => {
    const user = requireUser(ctx, req, f);
    const unit = listedUnit(reqId(f, 'enterId'));
    db.prepare('INSERT OR IGNORE INTO favorites (user_id, enter_id, created_at) VALUES (?, ?, ?)').run(user.id, unit.id, ctx.now());
    return ok(undefined, '收藏成功');
  });

  endpoint(app, '/qkv/enter/cancle_collection_enter', (req, f) => {
    const user = requireUser(ctx, req, f);
    const enterId = reqId(f, 'enterId');
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND enter_id = ?').run(user.id, enterId);
    return ok(undefined, '已取消收藏');
  });

  endpoint(app, '/qkv/enter/enter_note', (req, f) => {
    const user = requireUser(ctx, req, f);
    const target = listedUnit(reqId(f, 'enterId'));
    const senderId = reqId(f, 'noteEnterId');
    const content = reqText(f, 'content', { max: 500, label: '留言内容' });
    const sender = loadEnter(ctx, senderId);
    if (!sender || sender.user_id !== user.id) throw new ApiError(Code.FORBIDDEN, '只能以自己的单位留言');
    if (!isActive(sender, ctx.now())) throw new ApiError(Code.FORBIDDEN, '开通会员的单位才能留言');
    if (sender.id === target.id) throw bad('不能给自己的单位留言');
    db.prepare('INSERT INTO notes (enter_id, note_enter_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
      target.id,
      sender.id,
      user.id,
      content,
      ctx.now(),
    );
    return ok(undefined, '留言成功');
  });
}
