/*
 * Turns the results of sending, retrying and removing sales into the localized sentences shown to
 * staff. The functions only read their arguments and return text, so they can be tested without
 * the screen. Fixed sentences that several outcomes share are small functions, which makes
 * `$localize` run when the text is needed rather than when the module loads. Times are written by
 * the caller's `at`, which keeps clock formatting out of here.
 */
import type { QueuedSale } from '../../services/sale-queue';
import type { SaleOutcome, SendReport } from '../../services/sale-sender';
import { rupeeFigure } from '../../services/display-format';

/** What the "Waiting sales" screen says of what its buttons did, and of the sales it lists. */

/** Said when a send found nothing of the staff user's to send, or could not start. */
export const NOTHING_WAITED = () => $localize`No sales were waiting to be sent.`;
export const SENDING_ELSEWHERE = () => $localize`Another window of this app is sending the sales now.`;
export const NO_CONNECTION = () => $localize`No connection: nothing was sent.`;
/**
 * Starts with "Nothing more" because it may follow a count: `sendResult` appends it after the
 * sales sent or refused before the session was found to be another's.
 */
export const OTHER_SESSION = () =>
  $localize`Nothing more was sent: this phone's session is another staff user's. Please sign in again.`;
export const BEING_SENT = () => $localize`This sale is being sent now: it cannot be removed until that ends.`;
export const NO_LONGER_HERE = () => $localize`This sale is no longer on this phone.`;
export const REMOVED = () => $localize`The sale was removed from this phone.`;

/** Asked before a sale is removed from the phone: a booked sale stays on the server without its points. */
export function removeQuestion(sale: QueuedSale): string {
  // An order id means the server already has the booking, so the question must warn that the order
  // remains there. The `:amount:` style suffixes name the placeholders for translators and do not
  // appear in the text.
  return sale.orderId
    ? $localize`Remove the sale of ₹${rupeeFigure(sale.amount)}:amount: for ${sale.mobile}:mobile: from this phone? Its order ${sale.orderId}:order: is booked on the server but not completed: no points will be added for it.`
    : $localize`Remove the sale of ₹${rupeeFigure(sale.amount)}:amount: for ${sale.mobile}:mobile: from this phone? It will not be sent, and no points will be added for it.`;
}

/** What "Send now" did; `at` writes a time of day. */
export function sendResult(report: SendReport | undefined, at: (ms: number) => string): string {
  // No report at all means the send never ran here because another window was doing it; a run that
  // found nothing still gives a report, with zeros.
  if (!report) return SENDING_ELSEWHERE();
  const { sent, attention, waiting, unknown, later, stopped, session, nextTryAt } = report;
  // The order of these two checks matters: with nothing sent, refused or waiting, the answer is
  // "No sales were waiting" even if `stopped` is set.
  if (!sent && !attention && !waiting) return NOTHING_WAITED();
  // Only a run that failed before achieving anything gets the plain "No connection". With 2 sent,
  // 3 waiting and `stopped`, the text goes on to "2 sales sent. Then the connection failed: 3
  // still waiting."
  if (stopped && !sent && !attention) return NO_CONNECTION();
  const parts: string[] = [];
  if (sent) parts.push(sent === 1 ? $localize`1 sale sent.` : $localize`${sent}:count: sales sent.`);
  if (attention)
    parts.push(attention === 1 ? $localize`${attention}:count: sale needs attention.` : $localize`${attention}:count: sales need attention.`);
  // A lost connection is told before a foreign session, and either one leaves out the unclear
  // answers and the next try, which are told only when the run was not cut short.
  if (stopped) parts.push($localize`Then the connection failed: ${waiting}:count: still waiting.`);
  else if (session) parts.push(OTHER_SESSION());
  else {
    // Compared with undefined, so any number, even 0, counts as a time to write.
    const next = nextTryAt !== undefined ? at(nextTryAt) : undefined;
    if (unknown)
      parts.push(
        unknown === 1
          ? $localize`1 sale got no clear answer from the server.`
          : $localize`${unknown}:count: sales got no clear answer from the server.`,
      );
    // Covers both the sales that got no clear answer now and those not yet due; the time is named
    // only if the report has one.
    if (unknown || later)
      parts.push(next ? $localize`The next try is at ${next}:time:.` : $localize`They are tried again soon.`);
  }
  return parts.join(' ');
}

/** What "Try again" on one sale did. */
export function retryResult(outcome: SaleOutcome, at: (ms: number) => string): string {
  // Each case returns, so past this switch TypeScript knows the outcome is a waiting one and
  // `cause` can be read.
  switch (outcome.kind) {
    case 'sent':
      return $localize`The sale was sent.`;
    case 'attention':
      return $localize`The sale still needs attention.`;
    case 'skipped':
      return outcome.why === 'busy' ? $localize`This sale is being sent now.` : NO_LONGER_HERE();
  }
  switch (outcome.cause) {
    case 'network':
      return NO_CONNECTION();
    case 'session':
      return OTHER_SESSION();
    case 'elsewhere':
      return $localize`This sale is being sent now.`;
    case 'disk':
      return $localize`The sale could not be written on this phone: it is tried again later.`;
    // Every other cause ends here as an unclear answer, with the time of the next try if it is
    // known.
    default:
      return outcome.nextTryAt !== undefined
        ? $localize`The server gave no clear answer: the sale is tried again at ${at(outcome.nextTryAt)}:time:.`
        : $localize`The server gave no clear answer: the sale is tried again soon.`;
  }
}

/** The other staff users' waiting sales, one line each. */
export function othersLine(other: { name: string; count: number }): string {
  const { name, count } = other;
  // The name is inserted twice under two placeholder names, so a translation can place each one
  // separately.
  return count === 1
    ? $localize`1 sale of ${name}:name: waits: it is sent when ${name}:signsIn: signs in here.`
    : $localize`${count}:count: sales of ${name}:name: wait: they are sent when ${name}:signsIn: signs in here.`;
}
