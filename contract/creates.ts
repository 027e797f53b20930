/**
 * The operations that create something (paths below the backend base URL). A request to one of them
 * may carry an `Idempotency-Key`: the backend runs it once per member and key, and the client keeps
 * one key per submission so that tapping again after a lost answer is safe. Both sides read this list.
 */
export const CREATE_OPERATIONS: readonly string[] = Object.freeze([
  '/mervo_jijiu/service/order/create-order',
  '/mervo_jijiu/service/sample/create-order',
  '/mervo_jijiu/sample/sample/create-order',
  '/mervo_jijiu/usercenter/need-sales/post-base-wine',
  '/mervo_jijiu/usercenter/need-sales/post-base-wine-purchase',
  '/mervo_jijiu/usercenter/need-sales/apply-trade',
  '/mervo_jijiu/service/mixer/mixer-booking',
  '/mervo_jijiu/custom/custom/create-custom-order',
  '/mervo_jijiu/custom/custom/service-order',
  '/mervo_jijiu/service/winery/register',
  '/mervo_jijiu/dealer/dealer/create',
  '/mervo_jijiu/brewery/brewery/create',
  '/mervo_jijiu/service/contract/sign',
  '/mervo_jijiu/usercenter/vip/order',
  '/pay/wechat/prepay',
])
