// The owner's commands, on the database the server uses (DATABASE_URL, else DB_PATH):
//
//   npm run owner -- add-store --name "Kovalta Fuels – Ring Road"
//   npm run owner -- list-stores
//   npm run owner -- add-staff --store DEB-00001 --email anil@example.com --first-name Anil \
//                              [--last-name Sharma] [--mobile 9845012345] [--password-stdin]
//   npm run owner -- list-staff [--store DEB-00001]
//   npm run owner -- set-password --email anil@example.com [--password-stdin]
//   npm run owner -- disable-staff --email anil@example.com
//   npm run owner -- enable-staff --email anil@example.com
//   npm run owner -- add-owner --email owner@example.com --name "Meera Rao" [--store DEB-00001]
//   npm run owner -- list-products
//   npm run owner -- add-product --name "Engine Oil 1 L" --points 200 --price 350 [--picture FILE]
//   npm run owner -- edit-product --product RDM-00001 [--name …] [--points …] [--price …]
//                                 [--picture FILE | --no-picture]
//   npm run owner -- remove-product --product RDM-00001
//   npm run owner -- --help
//
// Every command says which database it acts on first (a PostgreSQL address without its
// password). A password is never taken from the command line (where the shell's history and
// the process list would show it): it is read from the terminal without echo, twice, or as the
// first line of standard input when that is no terminal or with --password-stdin. The commands
// call the same operations as the console (server/operations/): the same rules, and every
// change written to the audit log.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDatabase, shownLocation, type Database } from './db/database.ts';
import { type CatalogueProduct, type ProductChange, listProducts } from './db/owner-records.ts';
import { ApiError } from './lib/envelope.ts';
import { DEFAULT_MAX_SALE_RUPEES, formatRupees, toPaise } from './lib/money.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURE_SIDE, readPicture } from './lib/pictures.ts';
import { commandActor } from './operations/access.ts';
import { addAccount } from './operations/accounts.ts';
import {
  addCatalogueProduct,
  changeCatalogueProduct,
  removeCatalogueProduct,
} from './operations/catalogue.ts';
import type { Ops } from './operations/context.ts';
import {
  checkPassword,
  checkedName as ruleName,
  checkedPoints,
  checkedPricePaise,
} from './operations/rules.ts';
import {
  addStaffMember,
  changeStaff,
  checkedStaff,
  listStaff,
  type NewStaffMember,
} from './operations/staff.ts';
import { createStore, listStores } from './operations/stores.ts';

/**
 * The folder above this module's own, so the default database path does not depend on where the
 * command is run.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A blank DATABASE_URL counts as unset, because trimming leaves an empty text and || moves on. A
 * relative DB_PATH is taken from the current folder.
 */
const location =
  process.env.DATABASE_URL?.trim() ||
  resolve(process.env.DB_PATH || join(root, 'server', 'data', 'kovalta.db'));

const USAGE = `Usage: npm run owner -- COMMAND [OPTIONS]

Stores and their staff:
  add-store --name "<store name>"
  list-stores
  add-staff --store <store id> --email <e-mail> --first-name <name> [--last-name <name>] [--mobile <10 digits>] [--password-stdin]
  list-staff [--store <store id>]
  set-password --email <e-mail> [--password-stdin]     ends the account's sessions and phones
  disable-staff --email <e-mail>                       signs it out everywhere at once
  enable-staff --email <e-mail>

The owner's console (/console/):
  add-owner --email <e-mail> --name "<full name>" [--store <store id>] [--password-stdin]
            a chain owner, who reaches every store; with --store, that store's manager

The catalogue of products that points are redeemed for:
  list-products
  add-product --name "<product name>" --points <points> --price <rupees> [--picture <file>]
  edit-product --product <product id> [--name "<name>"] [--points <points>] [--price <rupees>]
               [--picture <file> | --no-picture]
  remove-product --product <product id>

  help, --help, -h   this text

The database is DATABASE_URL, or else DB_PATH (now: ${shownLocation(location)});
every command names it first. Passwords are read from the terminal, typed twice (or as
the first line of standard input: with --password-stdin, or when it is no terminal). Every
change is written to the audit log that the console shows. A picture is a PNG, JPEG or WebP file of at most
${MAX_PICTURE_BYTES / 1024} KiB and ${MAX_PICTURE_SIDE} pixels a side; the server keeps a copy.`;

/** Wrong or missing arguments: said with the usage, exit code 2. */
class UsageError extends Error {}

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    // Raw mode stops the echo and hands over each key as it is pressed; it also turns Ctrl+C into
    // a plain character, which the loop below has to handle itself.
    input.setRawMode(true);
    input.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      // One chunk may hold several characters, as when a password is pasted, so they are taken one
      // by one.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          // The terminal is put back and the listener removed before the promise resolves: the
          // second prompt adds a listener of its own, and a leftover one would go on receiving the
          // keys.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl+C sends no signal in raw mode, so the exit is made here, with the code shells use
        // for an interrupt (128 + 2).
        if (char === '\u0003') process.exit(130);
        // DEL is what terminals commonly send for Backspace; on an empty text the slice leaves it
        // empty.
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
    // Settles on close rather than on the line, so that input ending without any line gives ''
    // instead of waiting for ever. The length check in readPassword then refuses it.
    lines.once('close', () => resolve(line ?? ''));
  });
}

/**
 * The new password: typed twice at the terminal (its length checked before it is asked again),
 * or the first line of standard input with --password-stdin or when that is no terminal.
 */
async function readPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin || !process.stdin.isTTY) {
    const password = await firstLine();
    checkPassword(password);
    return password;
  }
  const password = await askHidden('Password: ');
  checkPassword(password);
  if ((await askHidden('Password again: ')) !== password)
    throw new Error('The two passwords differ.');
  return password;
}

type Values = Record<string, string | boolean | undefined>;

/**
 * Tells an option that was not given (undefined) from one given blank (''). productChange relies
 * on this: the first leaves a field alone, the second is refused.
 */
function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function required(values: Values, name: string): string {
  // Blank counts as missing here: --name "  " trims to '' and is refused like no --name at all.
  const value = optional(values, name);
  if (!value) throw new UsageError(`--${name} is missing.`);
  return value;
}

/** Runs a rule on an option's value: a refusal is a usage error (exit code 2). */
function asOption<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 400) throw new UsageError(error.message);
    throw error;
  }
}

/** A store's, product's or person's name given as `option`. */
function checkedName(name: string, option = '--name'): string {
  return asOption(() => ruleName(name, option));
}

function points(text: string): number {
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  return asOption(() => checkedPoints(value, '--points', text));
}

/** The largest price: the largest order the server takes (MAX_SALE_RUPEES). */
function maxPricePaise(): number {
  const rupees = Number(process.env.MAX_SALE_RUPEES) || DEFAULT_MAX_SALE_RUPEES;
  return toPaise(rupees) ?? DEFAULT_MAX_SALE_RUPEES * 100;
}

function pricePaise(text: string): number {
  const paise = /^[0-9]+(\.[0-9]{1,2})?$/.test(text) ? toPaise(Number(text)) : null;
  return asOption(() => checkedPricePaise(paise, maxPricePaise(), '--price', text));
}

function productLine(p: CatalogueProduct): string {
  return `${p.name}: ${p.item_name}, ${p.reward_point} points, ${formatRupees(p.price_paise)}${p.item_image ? `, picture ${p.item_image}` : ', no picture'}`;
}

/** The catalogue as a table. */
function catalogueText(products: CatalogueProduct[]): string {
  if (products.length === 0)
    return 'The catalogue is empty: the Redeem screen has nothing to offer. Add a product with `npm run owner -- add-product --name "…" --points … --price …`.';
  // The headings are a row like the others, so a column is never narrower than its heading.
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
  // Columns 2 and 3, points and price, are aligned right so that their digits line up; the rest
  // are aligned left. The padding after the last cell is trimmed off.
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
async function open(mayCreate = false): Promise<Database> {
  console.log(`Database: ${shownLocation(location)}`);
  if (!isPostgresUrl(location) && !mayCreate && !existsSync(location))
    throw new Error(
      `There is no database at ${location}: set DB_PATH (or DATABASE_URL) to the server's database, or make one with add-store.`,
    );
  return openDatabase(location);
}

/** Runs `work` on the database (named first), as the command's user, and closes it. */
async function withDatabase<T>(work: (ops: Ops) => Promise<T>, mayCreate = false) {
  const database = await open(mayCreate);
  try {
    return await work({ database, now: () => new Date() });
  } finally {
    await database.close();
  }
}

const actor = commandActor();

/** Rows as text columns, each padded to its widest cell. */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Every page of a list, read page by page. */
async function everyRow<Row>(page: (after?: string) => Promise<{ rows: Row[]; next?: string }>) {
  const rows: Row[] = [];
  for (let after: string | undefined, first = true; first || after; first = false) {
    const read = await page(after);
    rows.push(...read.rows);
    after = read.next;
  }
  return rows;
}

const OPTION_OF: Record<keyof NewStaffMember, string> = {
  store: '--store',
  email: '--email',
  first_name: '--first-name',
  last_name: '--last-name',
  mobile_no: '--mobile',
  password: 'The password',
};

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
  'password-stdin': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function readArguments(args: string[]) {
  try {
    return parseArgs({ args, allowPositionals: true, strict: true, options: OPTIONS });
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    // The option's name is quoted in the parser's message, sometimes with a placeholder after it.
    // The match stops at a space or a quote, so '--name <value>' gives --name.
    const option = /'(-[^' ]+)/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unknown option ${option}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`${option} needs a value.`);
    throw new UsageError(message);
  }
}

/** What a product is changed to by the options given. */
function productChange(values: Values): ProductChange {
  // Holds a key only for what was asked for: edit-product counts the keys to see whether there is
  // anything to change. For the picture, no key means leave it and null means take it away.
  const change: ProductChange = {};
  const name = optional(values, 'name');
  if (name !== undefined) change.item_name = checkedName(name);
  const given = optional(values, 'points');
  if (given !== undefined) change.reward_point = points(given);
  const price = optional(values, 'price');
  if (price !== undefined) change.price_paise = pricePaise(price);
  const picture = optional(values, 'picture');
  // Compared with undefined, so a blank --picture also clashes with --no-picture.
  if (picture !== undefined && values['no-picture'])
    throw new UsageError('Give either --picture or --no-picture, not both.');
  if (picture !== undefined) {
    if (!picture) throw new UsageError('--picture needs a file name.');
    // npm runs scripts in the package's folder and puts the folder it was called from in INIT_CWD;
    // a relative file name is meant from there. The picture is read and checked here, before any
    // database is opened.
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

  const stdin = values['password-stdin'] === true;
  switch (command) {
    case 'add-store': {
      const name = checkedName(required(values, 'name'));
      return withDatabase(async (ops) => {
        const store = await createStore(ops, actor, name);
        console.log(`Created the store ${store.name}: ${store.restaurant_name}`);
      }, true);
    }
    case 'list-stores':
      return withDatabase(async (ops) => {
        const stores = await everyRow((after) => listStores(ops.database.db, actor, after));
        if (stores.length === 0)
          return console.log(
            'There is no store yet: add one with `npm run owner -- add-store --name "…"`.',
          );
        console.log(
          table([
            ['Store', 'Name', 'Orders'],
            ...stores.map((s) => [s.name, s.restaurant_name, s.available ? 'on' : 'off']),
          ]),
        );
      });
    case 'add-staff': {
      const staff = asOption(() =>
        checkedStaff(
          {
            store: required(values, 'store'),
            email: required(values, 'email'),
            first_name: required(values, 'first-name'),
            last_name: optional(values, 'last-name') ?? '',
            mobile_no: optional(values, 'mobile') ?? '',
          },
          (field) => OPTION_OF[field],
        ),
      );
      return withDatabase(async (ops) => {
        const password = await readPassword(stdin);
        const added = await addStaffMember(ops, actor, { ...staff, password }, (f) => OPTION_OF[f]);
        console.log(`Created the staff account ${added.name} for ${added.email}`);
      });
    }
    case 'list-staff': {
      const store = optional(values, 'store');
      return withDatabase(async (ops) => {
        const staff = await everyRow((after) =>
          listStaff(ops.database.db, actor, { store, after }),
        );
        if (staff.length === 0) return console.log('There are no staff accounts yet.');
        console.log(
          table([
            ['Staff user', 'E-mail', 'Name', 'Store', 'Account'],
            ...staff.map((u) => [
              u.name,
              u.email,
              u.full_name,
              u.store,
              u.enabled ? 'enabled' : 'disabled',
            ]),
          ]),
        );
      });
    }
    case 'set-password': {
      const email = required(values, 'email');
      return withDatabase(async (ops) => {
        const password = await readPassword(stdin);
        const staff = await changeStaff(ops, actor, email, { password });
        console.log(
          `Set the password of ${staff.name} (${staff.email}); its sessions and phones must sign in again`,
        );
      });
    }
    case 'disable-staff':
    case 'enable-staff': {
      const email = required(values, 'email');
      const enabled = command === 'enable-staff' ? 1 : 0;
      return withDatabase(async (ops) => {
        const staff = await changeStaff(ops, actor, email, { enabled });
        console.log(
          enabled
            ? `Enabled ${staff.name} (${staff.email}): it can sign in again`
            : `Disabled ${staff.name} (${staff.email}): its sessions and phones are signed out, and it cannot sign in`,
        );
      });
    }
    case 'add-owner': {
      const email = required(values, 'email');
      const fullName = checkedName(required(values, 'name'));
      const store = optional(values, 'store')?.toUpperCase() || null;
      return withDatabase(async (ops) => {
        const password = await readPassword(stdin);
        const account = await addAccount(
          ops,
          actor,
          { email, full_name: fullName, role: store ? 'manager' : 'owner', store, password },
          '--name',
        );
        console.log(
          `Created the console account ${account.email}: ${account.store ? `manager of store ${account.store}` : 'chain owner, every store'}`,
        );
      });
    }
    case 'list-products':
      return withDatabase(async (ops) => {
        console.log(catalogueText(await listProducts(ops.database.db)));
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
      return withDatabase(async (ops) => {
        const added = await addCatalogueProduct(ops, actor, product);
        const [listed] = (await listProducts(ops.database.db)).filter((p) => p.name === added.name);
        console.log(`Added to the catalogue ${productLine(listed)}`);
      });
    }
    case 'edit-product': {
      const product = required(values, 'product').toUpperCase();
      const change = productChange(values);
      if (Object.keys(change).length === 0)
        throw new UsageError(
          'Say what to change: --name, --points, --price, --picture or --no-picture.',
        );
      return withDatabase(async (ops) => {
        await changeCatalogueProduct(ops, actor, product, change);
        const [changed] = (await listProducts(ops.database.db)).filter((p) => p.name === product);
        console.log(`Changed ${productLine(changed)}`);
      });
    }
    case 'remove-product': {
      const product = required(values, 'product').toUpperCase();
      return withDatabase(async (ops) => {
        const name = await removeCatalogueProduct(ops, actor, product);
        console.log(
          `Removed ${product} (${name}) from the catalogue; its past redemptions keep naming it.`,
        );
      });
    }
    default:
      throw new UsageError(`Unknown command ${command}.`);
  }
}

// Failures from every command end here, on standard error: exit code 2 with the usage for wrong
// arguments, 1 with the message alone for anything else, so a script can tell them apart.
main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof UsageError) {
    console.error(`owner: ${message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(`owner: ${message}`);
  process.exit(1);
});
