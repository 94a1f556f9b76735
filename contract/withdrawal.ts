/**
 * The withdrawal minimums, in one place for both sides. There are two on purpose: the client
 * refuses amounts below its own floor before sending ("提现金额最小5元！"), and the server refuses
 * amounts below its minimum (`WITHDRAW_MIN_YUAN`, 100 unless set), which the withdrawal screen's
 * hint names. The server decides; the client's floor only spares a request.
 */

/** The client's floor in whole yuan, below which nothing is sent. */
export const CLIENT_WITHDRAWAL_MIN_YUAN = 5

/** The server's minimum in whole yuan when `WITHDRAW_MIN_YUAN` sets none; the screen's hint names it. */
export const DEFAULT_WITHDRAWAL_MIN_YUAN = 100

/** The server's refusal of an amount below its minimum, and the withdrawal screen's hint for the default one. */
export const minimumText = (yuan: number): string => `金额需大于${yuan}才可提现`

/** The client's refusal of an amount below its floor. */
export const CLIENT_MINIMUM_TEXT = `提现金额最小${CLIENT_WITHDRAWAL_MIN_YUAN}元！`
