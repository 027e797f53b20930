import type { EditInfoBody, MemberRecord, SharedQuery, SignUpAnswer, FavoriteBody, FavoriteList, FavoriteQuery, IdentitySet, SetIdentityBody, SignInfo } from '@contract/member'
import { fields, none } from './define'

export const getVerificationCode = fields<any, { mobile: string; type: string }>('/user/sendcode', 'POST')
export const getsignUp = fields<SignUpAnswer>('/user/signup', 'POST')
export const forgetSignUp = fields('/user/forgetpass', 'POST')
export const setIdentity = fields<IdentitySet, SetIdentityBody>('/mervo_jijiu/usercenter/user-center/set-type', 'POST')
export const getsignInfo = fields<SignInfo, Record<string, never>>('/mervo_jijiu/usercenter/user-center/get-sign-info')
export const editMyInfo = fields<MemberRecord, EditInfoBody>('/mervo_jijiu/usercenter/user-center/edit-my-info', 'POST')
export const getProfile = none('/mervo_jijiu/usercenter/user-center/profile')
export const collect = fields<null, FavoriteBody>('/mervo_jijiu/usercenter/user-center/favorite', 'POST')
export const cancelCollect = fields<null, FavoriteBody>('/mervo_jijiu/usercenter/user-center/un-favorite', 'POST')
export const getCollect = fields<FavoriteList, Partial<FavoriteQuery>>('/mervo_jijiu/usercenter/user-center/my-collections')
export const shareInfo = fields<SharedQuery, { time_id: string | number }>('/qel_wash/wxapp/member/share-info')
/** Cancels the caller's account on the server (sessions end, the phone number is released). */
export const cancelAccount = none<null>('/mervo_jijiu/usercenter/user-center/cancel-account', 'POST')
