/** The app's fixed delays, in milliseconds (the spinner's close delay is the spinner's own: `SPINNER_CLOSE_MS`). */
export const PAYMENT_SPINNER_MS = 3000;
export const RESEND_SPINNER_MS = 2000;
export const INFINITE_COMPLETE_MS = 50;
export const REFRESHER_COMPLETE_MS = 1000;
export const CATALOGUE_PLACEHOLDER_MS = 2000;
export const CHART_DELAY_MS = 1000;
export const DEFAULT_ALERT_TIMEOUT_MS = 120000;
/** Time-out given to the SMS-code service when it is asked to send a code. */
export const CODE_REQUEST_TIMEOUT_S = 60;
/** How long sign-out waits for the backend to end the session before it goes on without the answer. */
export const SIGN_OUT_WAIT_MS = 3000;
/** The waits between the tries of a redemption's submission that got no answer; the last one repeats. */
export const REDEMPTION_SUBMIT_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
/** The longest a request waits for a sign-in again in the background before it goes all the same. */
export const SIGN_IN_HOLD_MS = 5_000;
