/** Account administration: kept out of the merged catalogue and reached through the client kit. */
import { request } from '@/kit/client'
import type { Data } from '@/kit/request'
import { fields, idInPath, idThenFields, none } from './define'
import type { LoginAnswer } from './types'

type WithId = Data & { id: string | number }

export const adminlogin = fields<LoginAnswer>('/user/login', 'POST')
export const adminlogout = none('/site/logout', 'POST')
export const adminsendCode = fields('/user/sendcode', 'POST')
export const adminuserSignup = fields('/user/signup', 'POST')
export const adminuserForgetpass = fields('/user/forgetpass', 'POST')
export const adminuserbindMobile = fields('/user/bindmobile', 'POST')
export const admingetsignup = fields('/officialaccount/basics/signup', 'POST')
export const admincreateUser = fields('/user/create', 'POST')
export const adminupdateUser = (data: WithId) => request('/user/update?id=' + encodeURIComponent(String(data.id)), 'POST', data)
export const adminuserDelete = (data: WithId) => request('/user/delete/' + encodeURIComponent(String(data.id)), 'DELETE', data)
export const adminuserActivate = idThenFields('/user/activate/', 'POST')
export const adminuserUpstatus = fields('/user/upstatus', 'POST')
export const admingetInfo = fields('/user/userinfo')
export const admingetUserSet = fields('/user/setinfo', 'POST')
export const admingetDefault = fields('/user/defaultinfo', 'POST')
export const adminsetDefault = fields('/user/default', 'POST')
export const admingetAddons = fields('/user/addons', 'POST')
export const admingetUserList = fields('/auth/admin-user/index')
export const adminfetchView = idInPath('/auth/admin-user/view/', 'GET')
