import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ApiError, bad, Code, ok } from '../envelope.js';
import { endpoint } from '../http.js';
import { id, reqId, reqText, text } from '../input.js';
import { areaLevel, cityOf, provinceOf } from '../services/area.js';
import { requireUser } from '../services/auth.js';
import {
  detailRecord,
  isActive,
  issuedMedia,
  loadEnter,
  MAX_PICTURES,
  MAX_PICTURES_MEMBER,
  MAX_REMARK,
  trialDays,
  TRIAL_DAYS,
  type EnterRow,
} from '../services/units.js';
import { parseImageList } from './system.js';

/** Unified social credit code: 18 characters of digits and capitals without I, O, S, V, Z. */
const ORG_CODE_RE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/;
/** How long a successful phone check allows one binding application. */
const PHONE_CHECK_MS = 10 * 60_000;
const MAX_REMARK_MEMBER = 20000;

interface BindingRow {
  id: number;
  enter_id: number;
  user_id: number;
  status: number;
  created_unit: number;
}

export function registerOwner(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, '/qkv/enter/add_enter', (req, f) => {
    const user = requireUser(ctx, req, f);
    const enterName = reqText(f, 'enterName', { max: 46, label: '公司名称' }).trim();
    const orgCode = reqText(f, 'orgCode', { max: 18, label: '统一社会信用代码' }).trim().toUpperCase();
    const licenseUrl = reqText(f, 'licenseUrl', { max: 300, label: '营业执照' });
    if (!enterName) throw bad('请填写公司名称');
    if (!ORG_CODE_RE.test(orgCode)) throw bad('统一社会信用代码格式错误');
    if (!issuedMedia(ctx, licenseUrl, 'image')) throw bad('营业执照图片无效，请重新上传');
    const now = ctx.now();
    if (!user.phone_checked_at || now - user.phone_checked_at > PHONE_CHECK_MS) {
      throw new ApiError(Code.FORBIDDEN, '请先完成手机验证');
    }
    return db.transaction(() => {
      const live = db
        .prepare('SELECT b.* FROM bindings b JOIN enters e ON e.id = b.enter_id WHERE e.org_code = ? AND b.status IN (1, 2)')
        .all(orgCode) as BindingRow[];
      if (live.some((b) => b.user_id !== user.id)) throw new ApiError(Code.NOT_FOUND, '该企业已被其他账号绑定');
      if (live.length) throw new ApiError(Code.CONFLICT, live[0].status === 1 ? '该单位的绑定申请正在审核中' : '该单位已绑定在您的账号下');
      // The claim goes to the listed unit of this code; without one, to the user's own
      // refused application, or else to a new unit. A unit that exists only as an
      // application is never shared with another applicant's.
      const listed = db.prepare('SELECT id FROM enters WHERE org_code = ? AND listed = 1 ORDER BY id LIMIT 1').get(orgCode) as
        | { id: number }
        | undefined;
      const ownRefused = db
        .prepare(
          `SELECT e.id FROM bindings b JOIN enters e ON e.id = b.enter_id
           WHERE e.org_code = ? AND e.listed = 0 AND b.user_id = ? AND b.status = 3 ORDER BY b.id DESC LIMIT 1`,
        )
        .get(orgCode, user.id) as { id: number } | undefined;
      let enterId: number;
      let created = 0;
      if (listed) {
        enterId = listed.id;
      } else if (ownRefused) {
        enterId = ownRefused.id;
        created = 1;
        db.prepare('UPDATE enters SET enter_name = ?, updated_at = ? WHERE id = ?').run(enterName, now, enterId);
      } else {
        const r = db
          .prepare('INSERT INTO enters (enter_name, org_code, listed, created_at, updated_at) VALUES (?, ?, 0, ?, ?)')
          .run(enterName, orgCode, now, now);
        enterId = Number(r.lastInsertRowid);
        created = 1;
      }
      // A refused claim of this user gives way to the new one.
      db.prepare('DELETE FROM bindings WHERE enter_id = ? AND user_id = ? AND status = 3').run(enterId, user.id);
      db.prepare(
        `INSERT INTO bindings (enter_id, user_id, status, enter_name, org_code, license_url, created_unit, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
      ).run(enterId, user.id, enterName, orgCode, licenseUrl, created, now);
      // One phone check, one application.
      db.prepare('UPDATE users SET phone_checked_at = NULL WHERE id = ?').run(user.id);
      return ok({ enterId, auditStatus: 1 }, '提交成功，请等待审核');
    })();
  });

  endpoint(app, '/qkv/enter/unbind_enter', (req, f) => {
    const user = requireUser(ctx, req, f);
    const enterId = reqId(f, 'enterId');
    const b = db
      .prepare('SELECT * FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1')
      .get(enterId, user.id) as BindingRow | undefined;
    if (!b) throw new ApiError(Code.NOT_FOUND, '未找到您绑定的该单位');
    db.transaction(() => {
      db.prepare('DELETE FROM bindings WHERE id = ?').run(b.id);
      if (b.status === 2) {
        db.prepare('UPDATE enters SET user_id = NULL, updated_at = ? WHERE id = ? AND user_id = ?').run(ctx.now(), enterId, user.id);
      } else {
        // A unit that existed only as this application goes with it.
        db.prepare('DELETE FROM enters WHERE id = ? AND listed = 0 AND NOT EXISTS (SELECT 1 FROM bindings WHERE enter_id = ?)').run(
          enterId,
          enterId,
        );
      }
    })();
    const msg = b.status === 2 ? '解绑成功' : b.status === 1 ? '已撤销申请' : '已删除';
    return ok(undefined, msg);
  });

  endpoint(app, '/qkv/enter/edit_enter', (req, f) => {
    const user = requireUser(ctx, req, f);
    const enterId = reqId(f, 'enterId');
    const unit = loadEnter(ctx, enterId);
    if (!unit || unit.user_id !== user.id) throw new ApiError(Code.FORBIDDEN, '只能编辑已绑定在您账号下的单位');
    const now = ctx.now();
    const active = isActive(unit, now);
    const sets: Record<string, unknown> = {};
    let images: string[] | undefined;

    const name = text(f, 'enterName', { max: 46, label: '单位名称' });
    if (name !== undefined) {
      if (!name.trim()) throw bad('请输入公司名称');
      sets.enter_name = name.trim();
    }
    const person = text(f, 'enterPersonName', { max: 30, label: '姓名' });
    if (person !== undefined) {
      if (!person.trim()) throw bad('请输入姓名');
      sets.enter_person_name = person.trim();
    }
    const tel = text(f, 'enterPersonPhone', { max: 20, label: '电话' });
    if (tel !== undefined) {
      if (!/^[0-9+\-() ]{3,20}$/.test(tel)) throw bad('请输入正确的电话');
      sets.enter_person_phone = tel.trim();
    }
    const customer = text(f, 'enterCustomer', { max: 50, label: '客服信息' });
    if (customer !== undefined) sets.enter_customer = customer;

    const tradeOne = id(f, 'enterTradeOne');
    const tradeTwo = id(f, 'enterTradeTwo');
    if (tradeOne !== undefined || tradeTwo !== undefined) {
      const one = tradeOne !== undefined && db.prepare("SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id IS NULL").get(tradeOne);
      if (!one) throw bad('行业无效');
      if (tradeTwo !== undefined) {
        const two = db.prepare("SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id = ?").get(tradeTwo, tradeOne);
        if (!two) throw bad('子行业无效');
      }
      // Names come from the dictionary, not from the request.
      sets.enter_trade_one = tradeOne;
      sets.enter_trade_two = tradeTwo ?? null;
    }

    const logo = text(f, 'enterLogo', { max: 300, nullish: true });
    if (logo !== undefined) {
      if (!issuedMedia(ctx, logo, 'image')) throw bad('请上传商标图片');
      sets.enter_logo = logo;
    }

    const imagesJson = text(f, 'imagesJson', { max: 20000 });
    if (imagesJson !== undefined) {
      const max = active ? MAX_PICTURES_MEMBER : MAX_PICTURES;
      images = parseImageList(ctx, imagesJson, max);
    }

    const video = text(f, 'enterVideoUrl', { max: 300, nullish: true });
    const vTitle = text(f, 'videoDetailTitle', { max: 50, nullish: true, label: '视频标题' });
    const vDes = text(f, 'videoDetailContent', { max: 50, nullish: true, label: '视频介绍' });
    if (video !== undefined) {
      if (video === '') {
        Object.assign(sets, { enter_video_url: '', video_detail_title: '', video_detail_content: '' });
      } else {
        if (!issuedMedia(ctx, video, 'video')) throw bad('视频地址无效，请重新上传');
        const days = trialDays(unit, now);
        if (!active && days !== null && days > TRIAL_DAYS) throw new ApiError(Code.FORBIDDEN, '免费体验视频已到期，开通会员后可上传视频');
        const up = db.prepare('SELECT title, des FROM uploads WHERE name = ?').get(video.slice(ctx.settings.mediaBaseUrl.length)) as
          | { title: string; des: string }
          | undefined;
        sets.enter_video_url = video;
        // A fresh upload brings its own title and description from the upload form.
        sets.video_detail_title = vTitle ?? up?.title ?? '';
        sets.video_detail_content = vDes ?? up?.des ?? '';
        if (unit.video_trial_started_at === null) sets.video_trial_started_at = now;
      }
    }

    const remark = text(f, 'enterReamrk', { max: MAX_REMARK_MEMBER, label: '简介' });
    if (remark !== undefined) {
      if (!active && remark.length > MAX_REMARK) throw bad(`简介不能超过${MAX_REMARK}个字，开通会员后不限字数`);
      sets.enter_remark = remark;
    }

    const address = text(f, 'enterAddress', { max: 100, nullish: true, label: '详细地址' });
    if (address !== undefined) sets.enter_address = address.trim();
    const county = text(f, 'enterAreaCode', { max: 6, nullish: true }) ?? '';
    const province = text(f, 'enterProviceCode', { max: 6, nullish: true }) ?? '';
    const city = text(f, 'enterCityCode', { max: 6, nullish: true }) ?? '';
    if (county) {
      if (areaLevel(county) !== 'county') throw bad('区县编码无效');
      if ((province && province !== provinceOf(county)) || (city && city !== cityOf(county))) throw bad('省市区不一致');
      Object.assign(sets, { enter_provice_code: provinceOf(county), enter_city_code: cityOf(county), enter_area_code: county });
      // Coordinates of the old district would send visitors to the wrong place.
      if (county !== unit.enter_area_code) Object.assign(sets, { enter_lat: null, enter_lng: null });
    } else if (province || city) {
      if (areaLevel(province) !== 'province' || (city && (areaLevel(city) !== 'city' || provinceOf(city) !== province))) {
        throw bad('省市编码无效');
      }
      Object.assign(sets, { enter_provice_code: province, enter_city_code: city, enter_area_code: '', enter_lat: null, enter_lng: null });
    }

    if (Object.keys(sets).length === 0 && images === undefined) throw bad('没有要修改的内容');
    db.transaction(() => {
      const cols = Object.keys(sets);
      if (cols.length) {
        // Column names come from the fixed keys above, never from the request.
        db.prepare(`UPDATE enters SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`).run({
          ...sets,
          now,
          id: unit.id,
        });
      } else {
        db.prepare('UPDATE enters SET updated_at = ? WHERE id = ?').run(now, unit.id);
      }
      if (images !== undefined) {
        db.prepare('DELETE FROM enter_images WHERE enter_id = ?').run(unit.id);
        const ins = db.prepare('INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, ?)');
        images.forEach((url, i) => ins.run(unit.id, url, i));
      }
    })();
    return ok(detailRecord(ctx, loadEnter(ctx, unit.id) as EnterRow, user.id), '修改成功');
  });
}
