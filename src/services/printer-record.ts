import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The printer the staff describe, as the form holds it and local storage keeps it. */
export interface PrinterRecord {
  printer_name: string;
  printer_type: string;
  printer_size: string;
  printer_ip_address: string;
  printer_port_number: string;
  number_of_printable: string;
}

export const PRINTER_TYPES = ['Network Print', 'Bluetooth Print', 'Android Print'] as const;
export const PRINTER_SIZES = ['3 inch receipt (80mm)', '2 inch receipt (58mm)', 'A4 size', 'A5 size'] as const;

/** Local storage key of the saved printer. */
export const PRINTER_KEY = 'printer';

export const NEW_PRINTER: PrinterRecord = {
  printer_name: '',
  printer_type: 'Network Print',
  printer_size: '3 inch receipt (80mm)',
  printer_ip_address: '',
  printer_port_number: '',
  number_of_printable: '',
};

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A dotted IPv4 address such as 192.168.1.2 (each part 0 to 255, no leading zeros). */
export const ipv4Address: ValidatorFn = (control: AbstractControl<string>): ValidationErrors | null => {
  const value = (control.value ?? '').trim();
  return value === '' || IPV4.test(value) ? null : { ipv4: true };
};

/** A TCP port from 1 to 65535; empty means the printer's default. */
export const tcpPort: ValidatorFn = (control: AbstractControl<string>): ValidationErrors | null => {
  const value = String(control.value ?? '').trim();
  if (value === '') return null;
  return /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535 ? null : { port: true };
};

/** A saved record read back from storage, with every field as text; undefined when there is none or it is damaged. */
export function readPrinter(text: string | undefined): PrinterRecord | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const saved = value as Record<string, unknown>;
    const record = { ...NEW_PRINTER };
    for (const key of Object.keys(NEW_PRINTER) as (keyof PrinterRecord)[]) {
      const field = saved[key];
      if (typeof field === 'string' || typeof field === 'number') record[key] = String(field);
    }
    if (!(PRINTER_TYPES as readonly string[]).includes(record.printer_type)) record.printer_type = NEW_PRINTER.printer_type;
    if (!(PRINTER_SIZES as readonly string[]).includes(record.printer_size)) record.printer_size = NEW_PRINTER.printer_size;
    return record;
  } catch {
    return undefined;
  }
}

/** Local storage key of the "Print after every sale" setting: "true" when it is on. */
export const AFTER_SALE_KEY = 'print_after_sale';

/** The TCP port of a network printer when the form leaves it empty. */
export const DEFAULT_PRINTER_PORT = 9100;

/** Characters per line when the form leaves it empty: a 3-inch network printer, a 2-inch Bluetooth one. */
const DEFAULT_COLUMNS: Record<string, number> = { 'Network Print': 47, 'Bluetooth Print': 32 };
/**
 * The narrowest and widest lines we lay out: a thermal printer prints at most 48 characters on
 * a 3-inch roll in its usual font; anything else typed is taken as a slip of the finger.
 */
const MIN_COLUMNS = 16;
const MAX_COLUMNS = 48;

/**
 * Characters per printed line: the number typed for a network or Bluetooth printer, else its
 * kind's default; for the system's print dialog, by paper: 32 on a 2-inch roll, 47 on the others.
 */
export function printerColumns(printer: PrinterRecord): number {
  if (printer.printer_type === 'Android Print') return printer.printer_size === '2 inch receipt (58mm)' ? 32 : 47;
  const typed = Number(printer.number_of_printable.trim());
  if (Number.isInteger(typed) && typed >= MIN_COLUMNS && typed <= MAX_COLUMNS) return typed;
  return DEFAULT_COLUMNS[printer.printer_type] ?? 32;
}

/** The network printer's TCP port: the one typed, or 9100. */
export function printerPort(printer: PrinterRecord): number {
  const port = Number(printer.printer_port_number.trim());
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : DEFAULT_PRINTER_PORT;
}
