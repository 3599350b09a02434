// The owner's commands, on the database the server uses (DB_PATH):
//
//   npm run owner -- add-store --name "Kovalta Fuels – Ring Road"
//   npm run owner -- add-staff --store DEB-00001 --email anil@example.com --first-name Anil \
//                              [--last-name Sharma] [--mobile 9845012345]
//   npm run owner -- set-password --email anil@example.com
//
// A password is never taken from the command line (where the shell's history and the process
// list would show it): it is read from the terminal without echo, twice, or as the first line
// of standard input when that is no terminal.
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/database.ts';
import { addStaff, addStore, setStaffPassword } from './db/owner-records.ts';
import { hashPassword } from './lib/passwords.ts';

const MIN_PASSWORD_LENGTH = 8;
const root = fileURLToPath(new URL('..', import.meta.url));
const dbPath =
  process.env.DATABASE_URL || process.env.DB_PATH || join(root, 'server', 'data', 'kovalta.db');

const USAGE = `Usage:
  npm run owner -- add-store --name "<store name>"
  npm run owner -- add-staff --store <store id> --email <e-mail> --first-name <name> [--last-name <name>] [--mobile <10 digits>]
  npm run owner -- set-password --email <e-mail>
The database is DATABASE_URL, or else DB_PATH (${dbPath.replace(/\/\/[^@/]*@/, '//')}). Passwords are read from the terminal.`;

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

function required(values: Record<string, string | undefined>, name: string): string {
  const value = values[name]?.trim();
  if (!value) throw new Error(`--${name} is missing.\n${USAGE}`);
  return value;
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      store: { type: 'string' },
      email: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      mobile: { type: 'string' },
    },
  });
  const [command] = positionals;
  if (command === 'add-store') {
    const name = required(values, 'name');
    const db = await openDatabase(dbPath);
    try {
      console.log(`Created the store ${await addStore(db, name)}: ${name}`);
    } finally {
      await db.close();
    }
    return;
  }
  if (command === 'add-staff') {
    const email = required(values, 'email');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw new Error(`"${email}" is not an e-mail address.`);
    const mobile = values.mobile?.trim() ?? '';
    if (mobile && !/^[0-9]{10}$/.test(mobile)) throw new Error('--mobile takes 10 digits.');
    const staff = {
      store: required(values, 'store'),
      email,
      first_name: required(values, 'first-name'),
      last_name: values['last-name']?.trim() ?? '',
      mobile_no: mobile,
    };
    const hash = await hashPassword(await readPassword());
    const db = await openDatabase(dbPath);
    try {
      console.log(`Created the staff account ${await addStaff(db, staff, hash)} for ${email}`);
    } finally {
      await db.close();
    }
    return;
  }
  if (command === 'set-password') {
    const email = required(values, 'email');
    const hash = await hashPassword(await readPassword());
    const db = await openDatabase(dbPath);
    try {
      const name = await setStaffPassword(db, email, hash);
      console.log(
        `Set the password of ${name} (${email}); its sessions and phones must sign in again`,
      );
    } finally {
      await db.close();
    }
    return;
  }
  throw new Error(USAGE);
}

main().catch((error: unknown) => {
  console.error(`owner: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
