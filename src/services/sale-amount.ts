/** Why a sale amount is refused; each text is shown with the standard alert. */
export const AMOUNT_REFUSALS = {
  zero: $localize`Please Add Amount`,
  notNumber: $localize`Please enter the amount as a number of rupees, for example 150 or 99.50`,
  negative: $localize`The amount cannot be negative`,
  decimals: $localize`The amount can have at most two decimals (paise)`,
} as const;

/** Said at Submit for an amount above the largest sale the backend books; `max` as the language writes rupees. */
export const aboveLargestSale = (max: string) =>
  $localize`A sale can be at most ₹${max}:max:. Please check the amount.`;

export type AmountReading = { amount: number; refusal?: undefined } | { amount?: undefined; refusal: string };

/**
 * Reads the sale amount, from the presets (a number) or typed into the amount field (text),
 * as a number of rupees. Refused: text that is not a plain decimal number, a negative amount,
 * zero, and more than two decimals.
 */
export function readAmount(value: number | string | null | undefined): AmountReading {
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else {
    const text = (value ?? '').trim();
    if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return { refusal: AMOUNT_REFUSALS.notNumber };
    amount = Number(text);
  }
  if (!Number.isFinite(amount)) return { refusal: AMOUNT_REFUSALS.notNumber };
  if (amount < 0) return { refusal: AMOUNT_REFUSALS.negative };
  if (amount === 0) return { refusal: AMOUNT_REFUSALS.zero };
  const paise = amount * 100;
  if (Math.abs(paise - Math.round(paise)) > 1e-6) return { refusal: AMOUNT_REFUSALS.decimals };
  return { amount };
}
