/*
 * Gathers the calls for the home page, articles, messages and the about page. Most take no
 * argument; where one is needed, the builder decides whether it goes in the address, the query or
 * the body.
 */
import type { AboutUs, Article, ArticleQuery, Banner, BasicData, HomeData, MainData, MessageList, ReadMessageBody, Trade, Unread } from '@contract/content'
import { fields, idInQuery, none } from './define'

export const getHomeBanner = none<Banner[]>('/mervo_jijiu/home/home/get-banner')
export const getMainData = none<MainData>('/mervo_jijiu/home/home/get-main-data')
/** Always the first page of ten trades, whatever the screen shows. */
export const getTradeData = none<Trade[]>('/mervo_jijiu/home/home/get-trade-data?page=1&pageSize=10')
export const getbasicData = none<BasicData>('/mervo_jijiu/home/home/get-basic-data')
/** In the API's catalogue; no screen calls it. */
export const getHomeData = none<HomeData>('/mervo_jijiu/addons/third/api/getHomeData')
export const getArticleList = fields<Article[], ArticleQuery>('/mervo_jijiu/article/list')
/**
 * The id is passed bare: 5 gives /mervo_jijiu/article/detail?id=5.
 */
export const getArticleDetail = idInQuery<Article>('/mervo_jijiu/article/detail?id=')
export const unreadMessage = none<Unread>('/mervo_jijiu/usercenter/user-center/new_messages')
export const getMessageList = none<MessageList>('/mervo_jijiu/usercenter/user-center/message-list')
/**
 * The one POST here; its record goes in the body, while `unreadMessage` and `getMessageList` are
 * plain GETs.
 */
export const isRead = fields<null, ReadMessageBody>('/mervo_jijiu/usercenter/user-center/read_message', 'POST')
export const getAboutUs = none<AboutUs>('/mervo_jijiu/usercenter/user-center/about-us')
