// The request client under the name the pages know it by.
export {
  RequestModel,
  askAhead,
  HttpStatusError,
  UnreadableReplyError,
  requestHook,
  replyHook,
  setTokenSource,
  type ClientRequest,
  type PostRequestArgs,
  type ReplyHook,
  type RequestHook,
  type RequestOptions,
  type TokenSource,
} from './base'
