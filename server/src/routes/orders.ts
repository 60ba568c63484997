import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ApiError, bad, Code, ok } from '../envelope.js';
import { endpoint } from '../http.js';
import { decimal, id, int, reqId, reqText, text } from '../input.js';
import { requireUser, type UserRow } from '../services/auth.js';
import { hmac, randomDigits, randomHex, sameText } from '../services/crypto.js';
import { closeStalePending, loadProducts, ORDER, toOrderRecord, type OrderRow } from '../services/orders.js';
import { quote, type PriceOption } from '../services/pricing.js';
import { isActive, loadEnter } from '../services/units.js';
import { hasBought } from '../services/users.js';

/** Accepts what the invoice page accepts: name@label(.label)*.tld, the last label 2 to 6 letters or digits. */
export const EMAIL_RE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/;
/** A price the phone worked out a little earlier may count its days from then. */
const QUOTE_SLACK_MS = 5 * 60_000;

/** The string WeChat's app payment signs: the parameters the app builds from the prepaid order. */
export function payString(p: { appid: string; noncestr: string; partnerid: string; prepayid: string; timestamp: string }): string {
  return `appid=${p.appid}&noncestr=${p.noncestr}&package=Sign=WXPay&partnerid=${p.partnerid}&prepayid=${p.prepayid}&timestamp=${p.timestamp}`;
}

export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  function ownOrder(user: UserRow, orderId: number): OrderRow {
    const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0 AND status != ?').get(
      orderId,
      user.id,
      ORDER.PENDING,
    ) as OrderRow | undefined;
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    return o;
  }

  endpoint(app, '/qkv/order_pay/to_pay', (req, f) => {
    const user = requireUser(ctx, req, f);
    const enterId = reqId(f, 'orderId');
    const unit = loadEnter(ctx, enterId);
    if (!unit || unit.user_id !== user.id) throw new ApiError(Code.FORBIDDEN, '只能为绑定在您账号下的单位购买会员');
    const totalPrice = decimal(f, 'totalPrice');
    if (totalPrice === undefined || totalPrice < 0) throw bad('支付金额无效');
    let sent: Partial<PriceOption>;
    try {
      sent = JSON.parse(reqText(f, 'orderParams', { max: 2000, label: '会员产品' })) as Partial<PriceOption>;
    } catch {
      throw bad('会员产品无效');
    }
    const products = loadProducts(ctx);
    const product = products.find(
      (p) => sent && typeof sent === 'object' && p.option.title === sent.title && Number(p.option.money) === Number(sent.money),
    );
    if (!product) throw bad('会员产品无效');
    if (ctx.settings.mode !== 'sandbox') {
      // The reference server has no merchant account with WeChat Pay.
      throw new ApiError(Code.UNAVAILABLE, '支付服务暂不可用');
    }
    const code = reqText(f, 'code', { max: 64, label: '微信登录凭证' });
    const openid = text(f, 'wxopenid', { max: 64, nullish: true }) ?? '';
    const now = ctx.now();
    const wx = db.prepare('SELECT * FROM wx_codes WHERE code = ?').get(code) as
      | { code: string; openid: string; expires_at: number; used: number }
      | undefined;
    if (!wx || wx.used || wx.expires_at < now || (openid !== '' && !sameText(wx.openid, openid))) throw bad('微信登录已失效，请重试');

    const active = isActive(unit, now);
    const current = active ? { level: unit.member_level as number, over: unit.member_over as number } : null;
    const firstOpen = !hasBought(ctx, user.id);
    const price = quote({ products, index: product.index, firstOpen, current, now });
    if (!price.ok) throw new ApiError(Code.CONFLICT, price.reason);
    const earlier = quote({ products, index: product.index, firstOpen, current, now: now - QUOTE_SLACK_MS });
    const sentFen = Math.round(totalPrice * 100);
    const chosen = sentFen === price.total ? price : earlier.ok && sentFen === earlier.total ? earlier : undefined;
    if (!chosen) throw new ApiError(Code.CONFLICT, `支付金额与订单金额不符，应付￥${price.total / 100}`);

    const s = ctx.settings;
    const prepayId = 'wx' + randomHex(14);
    const nonceStr = randomHex(16);
    const timeStamp = String(Math.floor(now / 1000));
    const paySign = hmac(s.secret, payString({ appid: s.wxAppId, noncestr: nonceStr, partnerid: s.wxMchId, prepayid: prepayId, timestamp: timeStamp })).toUpperCase();
    const orderNumber = 'VL' + timeStamp + randomDigits(6);
    const orderId = db.transaction(() => {
      db.prepare('UPDATE wx_codes SET used = 1 WHERE code = ?').run(code);
      // One unpaid order per unit: an earlier one is closed.
      db.prepare('UPDATE orders SET status = ? WHERE enter_id = ? AND status = ?').run(ORDER.CLOSED, unit.id, ORDER.PENDING);
      const r = db
        .prepare(
          `INSERT INTO orders (order_number, user_id, enter_id, status, product_id, order_params, level, days, kind,
             price_fen, discount_fen, credit_fen, real_pay_fen, prev_level, prev_over, prepay_id, pay_sign, openid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderNumber,
          user.id,
          unit.id,
          ORDER.PENDING,
          product.id,
          JSON.stringify(product.option),
          product.level,
          product.days,
          chosen.kind,
          chosen.base,
          chosen.voucher,
          chosen.credit,
          chosen.total,
          current?.level ?? null,
          current?.over ?? null,
          prepayId,
          paySign,
          wx.openid,
          now,
        );
      return Number(r.lastInsertRowid);
    })();
    return ok(
      { appId: s.wxAppId, mchId: s.wxMchId, prepayId, package: `prepay_id=${prepayId}`, nonceStr, timeStamp, paySign, signType: 'HMAC-SHA256', orderId, orderNumber },
      '下单成功',
    );
  });

  endpoint(app, '/qkv/ordermanage/order_list', (req, f) => {
    const user = requireUser(ctx, req, f);
    const filter = int(f, 'orderStatus', 1, 3, 1);
    const pageIndex = int(f, 'pageIndex', 1, 100000, 1);
    const pageSize = int(f, 'pageSize', 1, 100, 10);
    closeStalePending(ctx);
    // 1: all placed orders; 2: paid; 3: closed trades, refunded ones included.
    const states = filter === 1 ? [2, 3, 4, 5] : filter === 2 ? [2] : [3, 5];
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND status IN (${states.map(() => '?').join(',')})
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, ...states, pageSize, (pageIndex - 1) * pageSize) as OrderRow[];
    return ok({ dataList: rows.map((o) => toOrderRecord(ctx, o)), pageIndex, pageSize });
  });

  endpoint(app, '/qkv/ordermanage/order_detail', (req, f) => {
    const user = requireUser(ctx, req, f);
    closeStalePending(ctx);
    return ok({ order: toOrderRecord(ctx, ownOrder(user, reqId(f, 'orderId'))) });
  });

  endpoint(app, '/qkv/ordermanage/order_delete', (req, f) => {
    const user = requireUser(ctx, req, f);
    const o = ownOrder(user, reqId(f, 'orderId'));
    if (o.status !== ORDER.PAID && o.status !== ORDER.REFUNDED) throw new ApiError(Code.CONFLICT, '该订单当前不能删除');
    // Kept for the books, hidden from the user.
    db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(o.id);
    return ok(undefined, '删除成功');
  });

  endpoint(app, '/qkv/ordermanage/oper_order', (req, f) => {
    const user = requireUser(ctx, req, f);
    const o = ownOrder(user, reqId(f, 'orderId'));
    const operType = int(f, 'operType', 1, 2);
    if (operType === 1) {
      const reason = reqText(f, 'content', { max: 200, label: '申请原因' });
      if (o.status !== ORDER.PAID) throw new ApiError(Code.CONFLICT, '只有交易成功的订单可以申请退款');
      db.prepare('UPDATE orders SET status = ?, apply_content = ?, apply_time = ? WHERE id = ? AND status = ?').run(
        ORDER.REFUNDING,
        reason,
        ctx.now(),
        o.id,
        ORDER.PAID,
      );
      return ok(toOrderRecord(ctx, ownOrder(user, o.id)), '申请成功');
    }
    if (o.status !== ORDER.REFUNDING) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以撤回申请');
    db.prepare('UPDATE orders SET status = ?, apply_content = NULL, apply_time = NULL WHERE id = ? AND status = ?').run(
      ORDER.PAID,
      o.id,
      ORDER.REFUNDING,
    );
    return ok(undefined, '已撤回申请');
  });

  endpoint(app, '/qkv/workuser/apply_invoice', (req, f) => {
    const user = requireUser(ctx, req, f);
    const o = ownOrder(user, reqId(f, 'orderId'));
    const email = text(f, 'email', { max: 100 }) ?? '';
    if (!EMAIL_RE.test(email)) throw bad('邮箱号不正确');
    const invoiceType = text(f, 'invoiceType', { max: 2 }) || '1';
    if (invoiceType !== '1' && invoiceType !== '2') throw bad('发票类型无效');
    const title = text(f, 'title', { max: 100, label: '发票抬头' }) ?? '';
    const ein = text(f, 'ein', { max: 30, label: '税号' }) ?? '';
    if (!/^[0-9A-Za-z]*$/.test(ein)) throw bad('税号格式错误');
    const kindId = id(f, 'invoiceId');
    if (kindId !== undefined && !db.prepare("SELECT 1 FROM dict WHERE id = ? AND type = '1006'").get(kindId)) {
      throw bad('发票种类无效');
    }
    if (o.status !== ORDER.PAID) throw new ApiError(Code.CONFLICT, '只有交易成功的订单可以申请开票');
    if (o.real_pay_fen <= 0) throw new ApiError(Code.CONFLICT, '该订单实付金额为0，无需开票');
    if (db.prepare('SELECT 1 FROM invoices WHERE order_id = ?').get(o.id)) throw new ApiError(Code.CONFLICT, '该订单已申请过发票');
    // The amount invoiced is what was paid, whatever the request says.
    db.prepare(
      `INSERT INTO invoices (order_id, user_id, kind_id, invoice_type, title, ein, email, money_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.id, user.id, kindId ?? null, invoiceType, title, ein, email, o.real_pay_fen, ctx.now());
    return ok(undefined, '提交成功');
  });
}
