import type {
  CancelAccountAnswer,
  LogoutBody,
  SendCodeBody,
  SetTypeAnswer,
  SetTypeBody,
  ShareInfo,
  ShareInfoQuery,
  SignupAnswer,
  SignupBody,
  ForgetPassBody,
} from '@contract/account'
import type { EditInfoBody, FavoriteBody, FavoriteList, FavoriteQuery, MemberRecord, SignInfo } from '@contract/member'
import { beyondCatalogue, fields, none } from './define'

export const getVerificationCode = fields<null, SendCodeBody>('/user/sendcode', 'POST')
export const getsignUp = fields<SignupAnswer, SignupBody>('/user/signup', 'POST')
export const forgetSignUp = fields<null, ForgetPassBody>('/user/forgetpass', 'POST')
/** Ends the session on the server (its access token and refresh family); the caller forgets its keys whatever the answer. */
export const logout = fields<null, LogoutBody>('/user/logout', 'POST')
export const setIdentity = fields<SetTypeAnswer, SetTypeBody>('/mervo_jijiu/usercenter/user-center/set-type', 'POST')
export const getsignInfo = fields<SignInfo, Record<string, never>>('/mervo_jijiu/usercenter/user-center/get-sign-info')
export const editMyInfo = fields<MemberRecord, EditInfoBody>('/mervo_jijiu/usercenter/user-center/edit-my-info', 'POST')
/** In the API's catalogue; no screen calls it. */
export const getProfile = none<MemberRecord>('/mervo_jijiu/usercenter/user-center/profile')
export const collect = fields<null, FavoriteBody>('/mervo_jijiu/usercenter/user-center/favorite', 'POST')
export const cancelCollect = fields<null, FavoriteBody>('/mervo_jijiu/usercenter/user-center/un-favorite', 'POST')
export const getCollect = fields<FavoriteList, Partial<FavoriteQuery>>('/mervo_jijiu/usercenter/user-center/my-collections')
export const shareInfo = fields<ShareInfo, ShareInfoQuery | { time_id: string | number }>('/qel_wash/wxapp/member/share-info')
/**
 * Cancels the caller's account: closed at once (sessions end, no log-in), its personal data erased on
 * `erase_date` unless a log-in withdraws the request before.
 */
export const cancelAccount = beyondCatalogue(none<CancelAccountAnswer>('/mervo_jijiu/usercenter/user-center/cancel-account', 'POST'))
