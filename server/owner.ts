// The owner's commands, on the database the server uses (DATABASE_URL, else DB_PATH):
//
//   npm run owner -- add-store --name "Kovalta Fuels – Ring Road"
//   npm run owner -- add-staff --store DEB-00001 --email anil@example.com --first-name Anil \
//                              [--last-name Sharma] [--mobile 9845012345]
//   npm run owner -- set-password --email anil@example.com
//   npm run owner -- list-products
//   npm run owner -- add-product --name "Engine Oil 1 L" --points 200 --price 350 [--picture FILE]
//   npm run owner -- edit-product --product RDM-00001 [--name …] [--points …] [--price …]
//                                 [--picture FILE | --no-picture]
//   npm run owner -- remove-product --product RDM-00001
//   npm run owner -- --help
//
// A command that changes the database says which database first (a PostgreSQL address without
// its password). A password is never taken from the command line (where the shell's history and
// the process list would show it): it is read from the terminal without echo, twice, or as the
// first line of standard input when that is no terminal.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDatabase, shownLocation, type Database } from './db/database.ts';
import {
  type CatalogueProduct,
  type ProductChange,
  addProduct,
  addStaff,
  addStore,
  editProduct,
  listProducts,
  removeProduct,
  setStaffPassword,
} from './db/owner-records.ts';
import { DEFAULT_MAX_SALE_RUPEES, formatRupees, toPaise } from './lib/money.ts';
import { hashPassword } from './lib/passwords.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURE_SIDE, readPicture } from './lib/pictures.ts';
import { CONTROLS } from './lib/text-input.ts';

const MIN_PASSWORD_LENGTH = 8;
const MAX_POINTS = 1_000_000;
const MAX_NAME_LENGTH = 140;
const root = fileURLToPath(new URL('..', import.meta.url));
const location =
  process.env.DATABASE_URL?.trim() ||
  resolve(process.env.DB_PATH || join(root, 'server', 'data', 'kovalta.db'));

const USAGE = `Usage: npm run owner -- COMMAND [OPTIONS]

Stores and their staff:
  add-store --name "<store name>"
  add-staff --store <store id> --email <e-mail> --first-name <name> [--last-name <name>] [--mobile <10 digits>]
  set-password --email <e-mail>

The catalogue of products that points are redeemed for:
  list-products
  add-product --name "<product name>" --points <points> --price <rupees> [--picture <file>]
  edit-product --product <product id> [--name "<name>"] [--points <points>] [--price <rupees>]
               [--picture <file> | --no-picture]
  remove-product --product <product id>

  help, --help, -h   this text

The database is DATABASE_URL, or else DB_PATH (now: ${shownLocation(location)});
every command that changes it names it first. Passwords are read from the terminal (or
as the first line of standard input). A picture is a PNG, JPEG or WebP file of at most
${MAX_PICTURE_BYTES / 1024} KiB and ${MAX_PICTURE_SIDE} pixels a side; the server keeps a copy.`;

/** Wrong or missing arguments: said with the usage, exit code 2. */
class UsageError extends Error {}

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') process.exit(130);
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input (a password piped in by a script). */
function firstLine(): Promise<string> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin });
    let line: string | undefined;
    lines.once('line', (text) => {
      line = text;
      lines.close();
    });
    lines.once('close', () => resolve(line ?? ''));
  });
}

async function readPassword(): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('Password: ');
    if ((await askHidden('Password again: ')) !== password)
      throw new Error('The two passwords differ.');
  } else {
    password = await firstLine();
  }
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new Error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  return password;
}

type Values = Record<string, string | boolean | undefined>;

function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function required(values: Values, name: string): string {
  const value = optional(values, name);
  if (!value) throw new UsageError(`--${name} is missing.`);
  return value;
}

/** A store's, product's or person's name: one line of at most 140 characters, composed (NFC). */
function checkedName(name: string, option = '--name'): string {
  const composed = name.normalize('NFC');
  if (!composed) throw new UsageError(`${option} is empty.`);
  if ([...composed].length > MAX_NAME_LENGTH)
    throw new UsageError(`${option} may have at most ${MAX_NAME_LENGTH} characters.`);
  if (CONTROLS.test(composed))
    throw new UsageError(`${option} may not hold line breaks or other control characters.`);
  return composed.replace(/\s+/g, ' ');
}

function points(text: string): number {
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= MAX_POINTS))
    throw new UsageError(
      `--points takes a whole number of points from 1 to ${MAX_POINTS}, not "${text}".`,
    );
  return value;
}

function pricePaise(text: string): number {
  const paise = /^[0-9]+(\.[0-9]{1,2})?$/.test(text) ? toPaise(Number(text)) : null;
  if (paise === null)
    throw new UsageError(
      `--price takes rupees with at most two decimals, such as 350 or 49.50, not "${text}".`,
    );
  const rupees = Number(process.env.MAX_SALE_RUPEES) || DEFAULT_MAX_SALE_RUPEES;
  const max = toPaise(rupees) ?? DEFAULT_MAX_SALE_RUPEES * 100;
  if (paise > max)
    throw new UsageError(
      `--price may be at most ${formatRupees(max)}, the largest order (MAX_SALE_RUPEES).`,
    );
  return paise;
}

function productLine(p: CatalogueProduct): string {
  return `${p.name}: ${p.item_name}, ${p.reward_point} points, ${formatRupees(p.price_paise)}${p.item_image ? `, picture ${p.item_image}` : ', no picture'}`;
}

/** The catalogue as a table. */
function catalogueText(products: CatalogueProduct[]): string {
  if (products.length === 0)
    return 'The catalogue is empty: the Redeem screen has nothing to offer. Add a product with `npm run owner -- add-product --name "…" --points … --price …`.';
  const rows = [
    ['Product', 'Name', 'Points', 'Price', 'Picture'],
    ...products.map((p) => [
      p.name,
      p.item_name,
      String(p.reward_point),
      formatRupees(p.price_paise),
      p.item_image || '(none)',
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === 2 || i === 3 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Opens the database a command works on. A command that changes it says which it is first; only
 * add-store may make a new SQLite file.
 */
async function open(changes: boolean, mayCreate = false): Promise<Database> {
  if (!isPostgresUrl(location) && !mayCreate && !existsSync(location))
    throw new Error(
      `There is no database at ${location}: set DB_PATH (or DATABASE_URL) to the server's database, or make one with add-store.`,
    );
  if (changes) console.log(`Database: ${shownLocation(location)}`);
  return openDatabase(location);
}

async function withDatabase<T>(database: Database, work: (d: Database) => Promise<T>) {
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}

const OPTIONS = {
  name: { type: 'string' },
  store: { type: 'string' },
  email: { type: 'string' },
  'first-name': { type: 'string' },
  'last-name': { type: 'string' },
  mobile: { type: 'string' },
  product: { type: 'string' },
  points: { type: 'string' },
  price: { type: 'string' },
  picture: { type: 'string' },
  'no-picture': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function readArguments(args: string[]) {
  try {
    return parseArgs({ args, allowPositionals: true, strict: true, options: OPTIONS });
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    const option = /'(-[^' ]+)/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unknown option ${option}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`${option} needs a value.`);
    throw new UsageError(message);
  }
}

/** What a product is changed to by the options given. */
function productChange(values: Values): ProductChange {
  const change: ProductChange = {};
  const name = optional(values, 'name');
  if (name !== undefined) change.item_name = checkedName(name);
  const given = optional(values, 'points');
  if (given !== undefined) change.reward_point = points(given);
  const price = optional(values, 'price');
  if (price !== undefined) change.price_paise = pricePaise(price);
  const picture = optional(values, 'picture');
  if (picture !== undefined && values['no-picture'])
    throw new UsageError('Give either --picture or --no-picture, not both.');
  if (picture !== undefined) {
    if (!picture) throw new UsageError('--picture needs a file name.');
    change.picture = readPicture(resolve(process.env.INIT_CWD ?? process.cwd(), picture));
  }
  if (values['no-picture']) change.picture = null;
  return change;
}

async function main(args: string[]): Promise<void> {
  const { positionals, values } = readArguments(args);
  const [command, ...extra] = positionals;
  if (values.help || command === undefined || command === 'help') {
    console.log(USAGE);
    return;
  }
  if (extra.length > 0) throw new UsageError(`Unexpected argument ${extra[0]}.`);

  switch (command) {
    case 'add-store': {
      const name = checkedName(required(values, 'name'));
      return withDatabase(await open(true, true), async (db) => {
        console.log(`Created the store ${await addStore(db, name)}: ${name}`);
      });
    }
    case 'add-staff': {
      const email = required(values, 'email');
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw new UsageError(`"${email}" is not an e-mail address.`);
      const mobile = optional(values, 'mobile') ?? '';
      if (mobile && !/^[0-9]{10}$/.test(mobile)) throw new UsageError('--mobile takes 10 digits.');
      const staff = {
        store: required(values, 'store'),
        email,
        first_name: checkedName(required(values, 'first-name'), '--first-name'),
        last_name: optional(values, 'last-name')
          ? checkedName(optional(values, 'last-name')!, '--last-name')
          : '',
        mobile_no: mobile,
      };
      const database = await open(true);
      return withDatabase(database, async (db) => {
        const hash = await hashPassword(await readPassword());
        console.log(`Created the staff account ${await addStaff(db, staff, hash)} for ${email}`);
      });
    }
    case 'set-password': {
      const email = required(values, 'email');
      return withDatabase(await open(true), async (db) => {
        const hash = await hashPassword(await readPassword());
        const name = await setStaffPassword(db, email, hash);
        console.log(
          `Set the password of ${name} (${email}); its sessions and phones must sign in again`,
        );
      });
    }
    case 'list-products':
      return withDatabase(await open(false), async (db) => {
        console.log(catalogueText(await listProducts(db)));
      });
    case 'add-product': {
      const name = checkedName(required(values, 'name'));
      const change = productChange(values);
      const product = {
        item_name: name,
        reward_point: points(required(values, 'points')),
        price_paise: pricePaise(required(values, 'price')),
        picture: change.picture,
      };
      return withDatabase(await open(true), async (db) => {
        const id = await addProduct(db, product);
        const [added] = (await listProducts(db)).filter((p) => p.name === id);
        console.log(`Added to the catalogue ${productLine(added)}`);
      });
    }
    case 'edit-product': {
      const product = required(values, 'product').toUpperCase();
      const change = productChange(values);
      if (Object.keys(change).length === 0)
        throw new UsageError(
          'Say what to change: --name, --points, --price, --picture or --no-picture.',
        );
      return withDatabase(await open(true), async (db) => {
        console.log(`Changed ${productLine(await editProduct(db, product, change))}`);
      });
    }
    case 'remove-product': {
      const product = required(values, 'product').toUpperCase();
      return withDatabase(await open(true), async (db) => {
        const name = await removeProduct(db, product);
        console.log(
          `Removed ${product} (${name}) from the catalogue; its past redemptions keep naming it.`,
        );
      });
    }
    default:
      throw new UsageError(`Unknown command ${command}.`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof UsageError) {
    console.error(`owner: ${message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(`owner: ${message}`);
  process.exit(1);
});
