/** Answer codes beyond the envelope's usual ones, read at run time by both sides (plain constants only). */

/**
 * The log-in refusal of an account whose cancellation waits out its cooling-off period: the same
 * log-in sent with `withdraw_cancel` withdraws the request and logs in.
 */
export const ACCOUNT_CLOSING_CODE = 423
