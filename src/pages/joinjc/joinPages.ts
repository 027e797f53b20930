/** Pages and pictures shipped with the app for the onboarding forms. */
export const WINERY_AGREEMENT_URL = '/static/agreement/index.html'
export const WINERY_TEMPLATE_URL = '/static/agreement/auth-template.svg'
export const DEALER_AGREEMENT_URL = '/static/agreement/dealer.html'
