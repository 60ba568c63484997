// The agreement screen: the service agreement (type "1") or the privacy policy
// (type "2"), with an agree bar in front of sign-in and registration. Query
// values are kept as the text they come as: any non-empty text counts as true.
import { platform } from '../../../platform'
import { queryFlag } from '../../../records/account'
import { definePage } from '../../../runtime/page'
import type { Query } from '../../../runtime/query'
import { settings } from '../../../utils/settings'
import type { OperatorKey } from './texts'
import { passOver } from '../../../utils/quietly'

export default definePage({
  data: {
    type: null as string | null,
    isLogin: false as boolean | string,
    isShow: true as boolean | string,
    operator: { operatorName: '', operatorAddress: '', operatorContact: '' } as Record<OperatorKey, string>,
  },

  onLoad(query: Query) {
    const { operatorName, operatorAddress, operatorContact } = settings()
    // an absent value reads as "", which counts as false
    this.setData({
      type: query.type ?? '',
      isLogin: query.isLogin ?? '',
      isShow: query.isShow ?? '',
      operator: { operatorName, operatorAddress, operatorContact },
    })
    platform().nav.setNavigationBarTitle('注册协议及隐私政策')
  },

  disAgree() {
    platform().nav.navigateBack(1).catch(passOver)
  },

  agree() {
    const url = queryFlag(this.data.isLogin) ? '/pages/login/login?agree=true' : '/pages/regist/regist?agree=true'
    platform().nav.redirectTo(url).catch(passOver)
  },
})
