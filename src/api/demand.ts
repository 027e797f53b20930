/*
 * Maps the sale and purchase postings to their addresses, each taking one record. Posting and
 * applying are POSTs with a body; the two lists and the detail default to GET and send theirs as
 * query fields.
 */
import type {
  ApplyTradeBody,
  DemandDetail,
  DemandListQuery,
  IdQuery,
  Paged,
  PostingCreated,
  PostingEntry,
  PurchaseForm,
  SaleForm,
  SaleListQuery,
} from '@contract/market'
import { fields } from './define'

export const addwineSale = fields<PostingCreated, SaleForm>('/mervo_jijiu/usercenter/need-sales/post-base-wine', 'POST')
export const addwinePurchase = fields<PostingCreated, PurchaseForm>('/mervo_jijiu/usercenter/need-sales/post-base-wine-purchase', 'POST')
export const getwineSaleList = fields<Paged<PostingEntry>, SaleListQuery>('/mervo_jijiu/usercenter/need-sales/my-base-wines')
export const getmyPurchaseList = fields<Paged<PostingEntry>, DemandListQuery>('/mervo_jijiu/usercenter/need-sales/my-base-wine-purchases')
/**
 * Takes a record and not a bare id, unlike the `idInQuery` details elsewhere.
 */
export const getDemandDetail = fields<DemandDetail, IdQuery>('/mervo_jijiu/usercenter/need-sales/sale_info')
export const getApplyTrade = fields<null, ApplyTradeBody>('/mervo_jijiu/usercenter/need-sales/apply-trade', 'POST')
