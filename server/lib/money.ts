/** The largest sale by default, in rupees (one lakh); the setting `MAX_SALE_RUPEES` changes it. */
export const DEFAULT_MAX_SALE_RUPEES = 100_000;

/**
 * Rupees as whole paise, or null when the amount has more than two decimals or is not a
 * finite number. Amounts are exact in paise; the wire carries rupees.
 */
export function toPaise(rupees: number): number | null {
  if (!Number.isFinite(rupees)) return null;
  const paise = Math.round(rupees * 100);
  if (!Number.isSafeInteger(paise)) return null;
  return Math.abs(paise - rupees * 100) < 1e-6 ? paise : null;
}

export function toRupees(paise: number): number {
  return paise / 100;
}

const INR = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

/** "₹1,250", "₹1,23,456.50": Indian digit grouping. */
export function formatRupees(paise: number): string {
  return INR.format(paise / 100);
}

/** The points a sale of `totalPaise` earns: one per `rupeesPerPoint` rupees, rounded down. */
export function pointsEarned(totalPaise: number, rupeesPerPoint: number): number {
  return Math.floor(totalPaise / Math.round(rupeesPerPoint * 100));
}
