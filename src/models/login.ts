// Sign-in, verification codes, registration and the user's own record.
import type { Fields } from '../platform/ports'
import type { ResponseEnvelope } from '../records'
import { RequestModel } from './request/base'

/**
 * None of these methods keeps what the server returns: after userLogin the caller has to store the
 * token, and later requests carry it only once the token source yields it. Refusals such as code
 * 500 resolve like successes.
 */
export class LoginModel extends RequestModel {
  userLogin(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/freeuser/login', data })
  }

  getVerify(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/system/send_verify', data })
  }

  getVerifyCheck(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/freeuser/verify_check', data })
  }

  register(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/freeuser/register', data })
  }

  /**
   * An expired sign-in (1507) is merely handed to the caller here, with no redirect.
   */
  getUserInfos(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/workuser/get_users_info', data })
  }

  userCompletion(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/workuser/user_completion', data })
  }

  forgetPassword(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/freeuser/forget_password', data })
  }
}
