// Units, favourites, messages, orders, payment, articles and the user record.
import type { Fields } from '../platform/ports'
import type { ResponseEnvelope } from '../records/types'
import { RequestModel } from './request/base'

/**
 * Each method only picks the endpoint; postRequest adds the client fields to the caller's own
 * `data` object, so that record is changed after the call. A resolved promise does not mean
 * success: an envelope with code 500 resolves too, and callers must read `code`. Error statuses
 * and unreadable bodies reject.
 */
export class EnterModel extends RequestModel {
  getMember(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/workuser/check_open_member', data })
  }

  getListEnter(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/list_enter', data })
  }

  getDetailEnter(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/detail_enter', data })
  }

  deleteOrder(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/ordermanage/order_delete', data })
  }

  addEnter(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/add_enter', data })
  }

  unbindEnter(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/unbind_enter', data })
  }

  enterNote(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/enter_note', data })
  }

  collectionEnter(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/collection_enter', data })
  }

  /**
   * The request tests compare this path letter by letter, so its spelling must stay as it is.
   */
  cancleCollectionEnter(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/enter/cancle_collection_enter', data })
  }

  feedback(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/system/feedback', data })
  }

  toPay(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/order_pay/to_pay', data })
  }

  orderList(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/ordermanage/order_list', data })
  }

  /**
   * Posts to the general oper_order endpoint; the fields in `data` are all that tells the server
   * what to do.
   */
  orderRefund(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/ordermanage/oper_order', data })
  }

  /**
   * The only endpoint whose expired sign-in (1507) makes the reply step clear the stored user and
   * token and open the sign-in page. That step compares the path with its own constant, so both
   * must change together.
   */
  listArticle(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/article/list_article', data })
  }

  /**
   * Same endpoint as LoginModel.userCompletion.
   */
  completionUser(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/workuser/user_completion', data })
  }

  getOrderDetail(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/ordermanage/order_detail', data })
  }

  getInvoice(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/workuser/apply_invoice', data })
  }

  /**
   * Same endpoint as LoginModel.getUserInfos.
   */
  getUsersInfo(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/workuser/get_users_info', data })
  }

  /**
   * Same endpoint as LoginModel.forgetPassword.
   */
  forgetPwd(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/freeuser/forget_password', data })
  }
}
