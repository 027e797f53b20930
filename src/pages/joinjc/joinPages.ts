/** Pages and pictures shipped with the app for the onboarding forms. */
export const WINERY_AGREEMENT_URL = '/static/agreement/index.html'
export const WINERY_TEMPLATE_URL = '/static/agreement/auth-template.svg'
export const DEALER_AGREEMENT_URL = '/static/agreement/dealer.html'

/** What the logo and banner pictures must be, under their upload boxes. */
export const HINT_LOGO = ['1.图片分辨率不超过1024*1024, PNG格式', '2.图片大小不超过4M'] as const
export const HINT_BANNER = ['1.图片分辨率不超过750*240', '2.图片大小不超过4M'] as const
