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
