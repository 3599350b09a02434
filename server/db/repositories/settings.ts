import type { Tx } from '../database.ts';

export interface GeneralSettings {
  business_cancel_order: number;
  business_accept_time: number;
  default_product: string | null;
}

const DEFAULTS: GeneralSettings = {
  business_cancel_order: 0,
  business_accept_time: 90,
  default_product: null,
};

/** The settings that hold for the whole business. */
export class SettingsRepository {
  constructor(private readonly db: Tx) {}

  async get(): Promise<GeneralSettings> {
    const row = await this.db
      .selectFrom('general_settings')
      .select(['business_cancel_order', 'business_accept_time', 'default_product'])
      .where('id', '=', 1)
      .executeTakeFirst();
    // Callers that get DEFAULTS share one object, so changing the answer would change it for later
    // calls.
    return row ?? DEFAULTS;
  }

  /**
   * Rupees of a sale per point credited: from the points per rupee set in the console, or
   * `fallback` (the server's setting) while none is set.
   */
  async rupeesPerPoint(fallback: number): Promise<number> {
    const row = await this.db
      .selectFrom('general_settings')
      .select('points_per_rupee')
      .where('id', '=', 1)
      .executeTakeFirst();
    const perRupee = row?.points_per_rupee;
    return perRupee ? 1 / Number(perRupee) : fallback;
  }
}
