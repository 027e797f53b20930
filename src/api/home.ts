import { fields, idInQuery, none } from './define'

export const getHomeBanner = none('/mervo_jijiu/home/home/get-banner')
export const getMainData = none('/mervo_jijiu/home/home/get-main-data')
/** Always the first page of ten trades, whatever the screen shows. */
export const getTradeData = none('/mervo_jijiu/home/home/get-trade-data?page=1&pageSize=10')
export const getbasicData = none('/mervo_jijiu/home/home/get-basic-data')
export const getHomeData = none('/mervo_jijiu/addons/third/api/getHomeData')
export const getArticleList = fields<any, { keyword?: string }>('/mervo_jijiu/article/list')
export const getArticleDetail = idInQuery('/mervo_jijiu/article/detail?id=')
export const unreadMessage = none('/mervo_jijiu/usercenter/user-center/new_messages')
export const getMessageList = none('/mervo_jijiu/usercenter/user-center/message-list')
export const isRead = fields('/mervo_jijiu/usercenter/user-center/read_message', 'POST')
export const getAboutUs = none('/mervo_jijiu/usercenter/user-center/about-us')
