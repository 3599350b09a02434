/**
 * A new booking reference: 128 random bits as 32 hexadecimal digits. An order carries it in
 * `transaction_id`, and the backend books at most one order per store and reference, so that a
 * booking sent again (a second Confirm after a lost answer, a request the network repeated) is
 * the same booking.
 */
export function bookingReference(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
