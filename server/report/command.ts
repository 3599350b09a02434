// `npm run report -- [--store DEB-00001] [--day 2026-12-24] [--csv FILE] [--late-csv FILE]`:
// prints a store's day-end report from the backend's database (DATABASE_URL, else DB_PATH, as
// the server reads them), named first, and, with --csv, writes its figures as CSV; with
// --late-csv, the sales booked late. The store is the only one when there is one; the day is
// today.
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDatabase, shownLocation } from '../db/database.ts';
import { ApiError } from '../lib/envelope.ts';
import { isCalendarDate, localDate } from '../lib/dates.ts';
import { commandActor, storeMeant } from '../operations/access.ts';
import { dayEndReport, lateSalesCsv, reportCsv, reportText } from './day-end.ts';

/**
 * Printed in full to out on --help, and to err below the message when the arguments are bad.
 */
export const USAGE = `Usage: npm run report -- [--store STORE] [--day YYYY-MM-DD] [--csv FILE] [--late-csv FILE]

  --store STORE     the store's id, such as DEB-00001 (the only store when there is one)
  --day DAY         the day, such as 2026-12-24 (the server's local calendar day; today)
  --csv FILE        also write the figures per staff user to FILE as CSV
  --late-csv FILE   also write the day's sales booked late to FILE as CSV

The database is the one the server uses: DATABASE_URL, else DB_PATH, or server/data/kovalta.db.`;

/**
 * The command reaches output and environment only through this object, so a caller can collect the
 * text and choose the database. The exception is the working folder, read from the process when
 * INIT_CWD is unset.
 */
export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  env: NodeJS.ProcessEnv;
}

/**
 * Marks faults in the arguments: runReport turns these into exit code 2 with the usage text and
 * rethrows anything else.
 */
class UsageError extends Error {}

/**
 * Resolved from this module's own folder, so the default does not change with the folder the
 * command is started from.
 */
const DEFAULT_DB = fileURLToPath(new URL('../data/kovalta.db', import.meta.url));

/** Runs the command; answers the exit code (0 done, 1 failed, 2 bad arguments). */
export async function runReport(args: string[], io: Io): Promise<number> {
  let options: ReturnType<typeof readArguments>;
  try {
    options = readArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (options.help) {
    io.out(`${USAGE}\n`);
    return 0;
  }
  // `||` rather than `??`: a variable set to the empty string counts as unset and falls through to
  // the next choice.
  const dbPath = io.env.DATABASE_URL || io.env.DB_PATH || DEFAULT_DB;
  const postgres = isPostgresUrl(dbPath);
  // Checked before opening, so a mistyped path ends with a message and no new file. A PostgreSQL
  // URL names no file and skips the check.
  if (!postgres && (dbPath === ':memory:' || !existsSync(dbPath))) {
    io.err(`There is no database at ${dbPath}. Set DB_PATH to the server's database file.\n`);
    return 1;
  }
  io.out(`Database: ${shownLocation(dbPath)}\n`);
  const database = await openDatabase(dbPath);
  try {
    let store = options.store;
    if (!store) {
      try {
        // Without --store the choice is left to storeMeant. Its 400, as when there is more than
        // one store, means the user must name one and exits 2 with the usage; another ApiError
        // exits 1.
        store = (await storeMeant(database.db, commandActor(), undefined)).name;
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (error.statusCode !== 400) {
          io.err(`${error.message}\n`);
          return 1;
        }
        io.err(`--store is missing: ${error.message}\n\n${USAGE}\n`);
        return 2;
      }
    }
    const day = options.day || localDate(new Date());
    // Phones are listed as the server lists them: heard from within its offline window.
    const hours = Number(io.env.OFFLINE_MAX_AGE_HOURS);
    // An unset or non-numeric OFFLINE_MAX_AGE_HOURS gives NaN, and NaN > 0 is false, so undefined
    // is passed, as it is for zero or a negative number.
    const report = await dayEndReport(database.db, store, day, {
      offlineMaxAgeHours: hours > 0 ? hours : undefined,
    });
    if (!report) {
      io.err(`There is no store ${store} in ${postgres ? 'the database' : dbPath}.\n`);
      return 1;
    }
    io.out(reportText(report));
    // Both files are made from the one report already printed, so their figures agree with it. If
    // the first cannot be written, the second is not tried.
    for (const [name, csv] of [
      [options.csv, reportCsv],
      [options.lateCsv, lateSalesCsv],
    ] as const) {
      if (name === undefined) continue;
      // A relative name is taken from where the command was started (npm runs it from the
      // repository's folder), as for the backup.
      const file = resolve(io.env.INIT_CWD ?? process.cwd(), name);
      try {
        writeFileSync(file, csv(report));
      } catch (error) {
        io.err(`Could not write the CSV file ${file}: ${(error as Error).message}\n`);
        return 1;
      }
      io.out(`CSV written to ${file}\n`);
    }
    return 0;
  } finally {
    // Runs on the early returns above too, so no path leaves the database open.
    await database.close();
  }
}

function readArguments(args: string[]) {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        store: { type: 'string' },
        day: { type: 'string' },
        csv: { type: 'string' },
        'late-csv': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    // Takes the first quoted word that starts with a dash and stops at a space: from '--csv
    // <value>' it keeps --csv.
    const option = /'(-[^' ]+)/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unknown option ${option}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`${option} needs a value.`);
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      throw new UsageError(`Unexpected argument ${/'([^']*)'/.exec(message)?.[1] ?? ''}.`);
    throw new UsageError(message);
  }
  const help = values.help === true;
  // Upper-cased, so deb-00001 finds DEB-00001. A missing or blank value becomes '', which
  // runReport treats as no store named.
  const store = values.store?.trim().toUpperCase() ?? '';
  const day = values.day?.trim() ?? '';
  // With --help the values go unchecked, so the usage appears even beside a bad day; an unknown
  // option has already thrown above.
  if (!help) {
    if (day && !isCalendarDate(day))
      throw new UsageError(`--day must be a calendar day written YYYY-MM-DD, not "${day}".`);
    for (const option of ['csv', 'late-csv'] as const) {
      if (values[option] !== undefined && !values[option].trim())
        throw new UsageError(`--${option} needs a file name.`);
    }
  }
  return { store, day, csv: values.csv, lateCsv: values['late-csv'], help };
}

// True only when this module is the script being run; importing runReport starts nothing. Setting
// exitCode instead of calling exit lets pending output drain first.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = await runReport(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    env: process.env,
  });
}
