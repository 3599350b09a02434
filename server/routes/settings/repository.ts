/*
 * Reads the business-wide settings from the single row with id 1. The statement is prepared in the
 * constructor and run again on each call, so nothing is cached here.
 */
import type { Db } from '../../db/open.ts';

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
  private readonly select;

  constructor(db: Db) {
    this.select = db.prepare(
      'SELECT business_cancel_order, business_accept_time, default_product FROM general_settings WHERE id = 1',
    );
  }

  /**
   * DEFAULTS stand in for a missing row as a whole; a null column in a row that exists is returned
   * as null.
   */
  get(): GeneralSettings {
    return (this.select.get() as GeneralSettings | undefined) ?? DEFAULTS;
  }
}
