/*
 * Mostly runs the owner's commands, the backup command and the server as processes of their own,
 * and checks exit codes, printed lines and what is left in the database. A case gets a database
 * from freshDatabase or seededCopy and hands the same environment to runCommand and startServer,
 * so that both act on one database; `rows` then opens it from the test process to see what was
 * stored. Steps within a case build on each other, since ids are given out in order. The last two
 * groups need SQLite and partly take their shell lines from the README, so rewording those blocks
 * can fail a case here.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_STAFF_EMAIL } from './db/seed.ts';
import { openDatabase } from './db/database.ts';
import { commandActor } from './operations/access.ts';
import { addCatalogueProduct } from './operations/catalogue.ts';
import { createStore } from './operations/stores.ts';
import type { Tables } from './db/tables.ts';
import { freshApp } from './test/app.ts';
import { ENGINE, freshDatabase } from './test/databases.ts';
import { METHOD } from '../contract/methods.ts';
import {
  ROOT,
  databaseEnv,
  httpSignIn,
  runCommand,
  scratchDir,
  seededCopy,
  startServer,
} from './test/processes.ts';

// Each case runs the owner's commands as processes of their own, each starting TypeScript anew:
// on a busy machine a case of several commands takes longer than the suite's usual limit.
vi.setConfig({ testTimeout: 120_000 });

/**
 * The query must name its column `n`. Under another name the result is undefined, and two such
 * counts would compare as equal.
 */
const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n;

/** The database an environment points at. */
const location = (env: Record<string, string>) => env.DATABASE_URL ?? env.DB_PATH;
/** The database as the owner's commands name it (the test databases have no password). */
const shown = (env: Record<string, string>) => location(env);

/** Writes a file into `dir`; answers its path. */
function write(dir: string, name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** The test PNG made `width` pixels wide (its header's checksum made right again). */
function pngOfWidth(width: number): Buffer {
  // A PNG opens with an 8-byte signature, then the header chunk: its length at 8, its type at 12,
  // its 13 data bytes from 16 and its checksum at 29. The width is the first four data bytes. The
  // height and the pixel data stay as they were, which is why a width of 5000 is reported as 5000
  // × 32 pixels.
  const png = Buffer.from(readFileSync(join(ROOT, 'server', 'test', 'pictures', 'product.png')));
  png.writeUInt32BE(width, 16);
  // The checksum covers the chunk's type and data, bytes 12 to 28, so it has to be computed after
  // the new width is in place. With the old checksum the file could be refused as damaged rather
  // than for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** The rows of a table of the database at `location`. */
async function rows(location: string, table: keyof Tables): Promise<unknown[]> {
  // Opens a connection of its own for each call, so the rows are those the other processes have
  // committed, not something remembered in the test.
  const database = await openDatabase(location);
  try {
    // The await matters: without it the finally block would begin closing the database while the
    // query is still pending.
    return await database.db.selectFrom(table).selectAll().execute();
  } finally {
    await database.close();
  }
}

describe('the demo pieces', () => {
  it('exist only with DEMO=1: without it a new database starts empty, with no demo endpoint', async () => {
    const plainDb = await freshDatabase({ empty: true });
    const plain = await startServer(databaseEnv(plainDb));
    for (const [method, path] of [
      ['POST', '/demo/order'],
      ['GET', '/demo/push'],
      ['GET', '/demo/sms'],
    ]) {
      // The time limit turns a request that is never answered into a failure after three seconds.
      // The path goes along as the message of the check, so a failure says which endpoint it was.
      const res = await fetch(`${plain.url}${path}`, { method, signal: AbortSignal.timeout(3000) });
      expect(res.status, path).toBe(404);
    }
    expect(plain.output()).not.toContain('Demo staff sign-in');
    // Said once the database answers.
    await expect.poll(() => plain.output()).toContain('npm run owner -- add-store');
    expect(await rows(plainDb, 'stores')).toEqual([]);
    expect(await rows(plainDb, 'customers')).toEqual([]);

    // Differs from the first server in DEMO alone: this database starts empty too, so what is
    // found here comes from the switch and not from rows prepared by the test.
    const demo = await startServer({
      ...databaseEnv(await freshDatabase({ empty: true })),
      DEMO: '1',
    });
    const order = await fetch(`${demo.url}/demo/order`, { method: 'POST' });
    expect(order.status).toBe(200);
    expect(demo.output()).toContain(`Demo staff sign-in: ${DEMO_STAFF_EMAIL}`);
  });

  it('says where to open the app it serves', async () => {
    const dir = scratchDir();
    // A single index.html is enough to stand for the built app; the title is not checked, only
    // that the page is answered with 200.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kovalta</title>');
    const server = await startServer({
      ...databaseEnv(await freshDatabase()),
      STATIC_DIR: dir,
    });
    // Only the port is taken from the server's own address. The address is then built again with
    // localhost, because that is the form the server prints for people to open.
    const port = new URL(server.url).port;
    expect(server.output()).toContain(`Open the app at http://localhost:${port}/\n`);
    expect((await fetch(`http://localhost:${port}/`)).status).toBe(200);
  });
});

describe("the owner's commands", () => {
  it('create a store and its staff, the password read from standard input, never from an argument', async () => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    const store = await runCommand(
      'owner',
      ['add-store', '--name', 'Kovalta Fuels – Hosur Road'],
      env,
    );
    expect(store).toEqual({
      code: 0,
      output: `Database: ${shown(env)}\nCreated the store DEB-00001: Kovalta Fuels – Hosur Road\n`,
    });
    // No password is among these arguments; it goes in as the last parameter of runCommand, which
    // feeds standard input. The same arguments serve three runs: a refused password, a success and
    // a duplicate address.
    const args = [
      'add-staff',
      '--store',
      'DEB-00001',
      '--email',
      'ravi@example.com',
      '--first-name',
      'Ravi',
      '--last-name',
      'Kumar',
    ];
    expect(await runCommand('owner', args, env, 'short\n')).toMatchObject({
      code: 1,
      output: `Database: ${shown(env)}\nowner: The password must have at least 8 characters.\n`,
    });
    // The account gets the number SU-00001 although this is the second attempt, so the run refused
    // for its five-character password has neither stored an account nor used up a number.
    expect(await runCommand('owner', args, env, 'a-long-pass-phrase\n')).toEqual({
      code: 0,
      output: `Database: ${shown(env)}\nCreated the staff account SU-00001 for ravi@example.com\n`,
    });
    expect((await runCommand('owner', args, env, 'a-long-pass-phrase\n')).output).toBe(
      `Database: ${shown(env)}\nowner: A staff account with the e-mail address ravi@example.com exists already.\n`,
    );
    const server = await startServer(env);
    expect(await httpSignIn(server.url, 'ravi@example.com', 'a-long-pass-phrase')).toMatch(/^sid=/);
    // Searches the text of whole rows rather than one column, so the password would be found in
    // whichever column it had been stored as typed.
    expect(JSON.stringify(await rows(env.DATABASE_URL ?? env.DB_PATH, 'shop_users'))).not.toContain(
      'a-long-pass-phrase',
    );
  });

  it('add a store to the demo database under the next free id', async () => {
    // Without `empty: true` the database comes with the demo's rows, and numbering goes on after
    // its stores: the new one becomes DEB-00003, where an empty database gives DEB-00001.
    const env = databaseEnv(await freshDatabase());
    expect((await runCommand('owner', ['add-store', '--name', 'Third'], env)).output).toBe(
      `Database: ${shown(env)}\nCreated the store DEB-00003: Third\n`,
    );
  });

  it('refuse a second store of the same name, whatever its letter case, spacing and look-alike letters', async () => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    expect((await runCommand('owner', ['add-store', '--name', 'Ring Road'], env)).code).toBe(0);
    // Differs from the stored name in letter case, in the spaces around it and in the three spaces
    // between the words. The message quotes the name as first stored, with its id, so the owner
    // can find the store meant.
    expect(await runCommand('owner', ['add-store', '--name', '  ring   ROAD '], env)).toEqual({
      code: 1,
      output: `Database: ${shown(env)}\nowner: There is a store named "Ring Road" already: DEB-00001. Give the new store another name.\n`,
    });
    // In turn: an invisible zero-width space added before the ordinary one, fullwidth letters, and
    // a no-break space in place of the ordinary one. On screen the first and last look like the
    // plain name.
    for (const lookAlike of ['Ring\u200b Road', 'Ｒｉｎｇ Road', 'Ring\u00a0Road'])
      expect((await runCommand('owner', ['add-store', '--name', lookAlike], env)).code).toBe(1);
    // One row after five attempts: the first made the store, and the four refused ones wrote
    // nothing.
    expect(await rows(location(env), 'stores')).toHaveLength(1);
  });

  // Each row is a list of parameters whose single entry is itself the argument list, hence the
  // double brackets. The last row is the command run with no arguments at all, which counts as
  // asking for help and not as a mistake.
  it.each([[['--help']], [['-h']], [['help']], [[]]])(
    'print their usage for %j, exit 0, and change nothing',
    async (args) => {
      const env = databaseEnv(await freshDatabase({ empty: true }));
      const { code, output } = await runCommand('owner', args, env);
      expect(code).toBe(0);
      expect(output).toMatch(/^Usage: npm run owner -- COMMAND \[OPTIONS\]\n/);
      for (const command of [
        'add-store',
        'add-staff',
        'set-password',
        'list-products',
        'add-product',
        'edit-product',
        'remove-product',
      ])
        expect(output).toContain(`  ${command}`);
      expect(output).toContain(`(now: ${shown(env)})`);
      // Commands that act on a database open with a "Database:" line. The usage acts on none and
      // mentions the address only as the current setting.
      expect(output).not.toContain('Database:');
    },
  );

  // Mistakes in how a command is typed exit with 2 and are followed by the usage. A well-formed
  // command that is refused because of what is stored, such as a second store of the same name,
  // exits with 1.
  it.each([
    [['open-store'], 'owner: Unknown command open-store.'],
    [['add-store', '--title', 'X'], 'owner: Unknown option --title.'],
    [['add-store'], 'owner: --name is missing.'],
    [['add-store', '--name', 'A', 'B'], 'owner: Unexpected argument B.'],
  ])('refuse %j with the usage, exit 2', async (args, message) => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    const { code, output } = await runCommand('owner', args, env);
    expect(code).toBe(2);
    // Comparing from the very start of the output also shows that no "Database:" line comes before
    // the message, unlike with a command that gets as far as its work.
    expect(output.startsWith(`${message}\n\nUsage: npm run owner`), output).toBe(true);
  });

  it.runIf(ENGINE === 'postgres').each([
    ['after the user name', (a: URL) => void (a.password = 'pw-s3cret')],
    ['as a parameter', (a: URL) => a.searchParams.set('password', 'pw-s3cret')],
  ])(
    'and the server name the PostgreSQL database without its password given %s',
    async (_, withPassword) => {
      const address = new URL(await freshDatabase({ empty: true }));
      // Has to be read before withPassword runs, because that changes the URL object in place. It
      // is the exact text expected later, so for the second form the whole password parameter must
      // be gone from the printed address, not just its value.
      const plain = address.toString();
      withPassword(address);
      const env = { DATABASE_URL: address.toString() };
      const { code, output } = await runCommand('owner', ['add-store', '--name', 'A'], env);
      expect(code, output).toBe(0);
      expect(output.split('\n')[0]).toBe(`Database: ${plain}`);
      expect(output).not.toContain('pw-s3cret');
      // The server prints the address by a line of its own, with other wording than the commands,
      // so it is checked separately.
      const server = await startServer(env);
      expect(server.output()).toContain(`Database ${plain}\n`);
      expect(server.output()).not.toContain('pw-s3cret');
    },
  );
});

describe('the catalogue commands', () => {
  const PICTURES = join(ROOT, 'server', 'test', 'pictures');
  const picture = (name: string) => join(PICTURES, name);

  it('set up a catalogue from nothing: add with a picture, list, change, remove; the server serves it', async () => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    const owner = (...args: string[]) => runCommand('owner', args, env);
    expect((await owner('add-store', '--name', 'Ring Road')).code).toBe(0);
    expect(await owner('list-products')).toEqual({
      code: 0,
      output:
        `Database: ${shown(env)}\n` +
        'The catalogue is empty: the Redeem screen has nothing to offer. Add a product with `npm run owner -- add-product --name "…" --points … --price …`.\n',
    });
    // Started before there is any product, and kept running to the end. Each later look at the
    // catalogue therefore shows that the server picks up changes made by another process without a
    // restart.
    const server = await startServer(env);
    // Signs in anew on each call through httpSignInStaff, a constant declared further down. That
    // works because the first call comes after that line and after the staff account is made; a
    // call placed earlier would throw.
    const catalogue = async () => {
      const res = await fetch(`${server.url}/api/method/${METHOD.redeem_product_list}`, {
        headers: { cookie: await httpSignInStaff() },
      });
      return (await res.json()).message.redeem_products as Record<string, unknown>[];
    };
    // A staff account to read the catalogue as the app does.
    const staff = [
      'add-staff',
      '--store',
      'DEB-00001',
      '--email',
      'a@example.com',
      '--first-name',
      'A',
    ];
    expect((await runCommand('owner', staff, env, 'a-long-pass-phrase\n')).code).toBe(0);
    const httpSignInStaff = () => httpSignIn(server.url, 'a@example.com', 'a-long-pass-phrase');
    expect(await catalogue()).toEqual([]);

    // The name is typed with spaces around it and a double space inside; it is stored and shown as
    // "Engine Oil 1 L".
    const added = await owner(
      'add-product',
      '--name',
      ' Engine  Oil 1 L ',
      '--points',
      '200',
      '--price',
      '350',
      '--picture',
      picture('product.png'),
    );
    expect(added.code, added.output).toBe(0);
    // The first line names the database, so the command's own answer is the second.
    const [, line] = added.output.split('\n');
    expect(line).toMatch(
      /^Added to the catalogue RDM-00001: Engine Oil 1 L, 200 points, ₹350, picture \/files\/pictures\/[0-9a-f]{32}\.png$/,
    );
    expect(
      (await owner('add-product', '--name', 'Cloth', '--points', '50', '--price', '80.50')).code,
    ).toBe(0);
    // Relies on the catalogue listing RDM-00001 before RDM-00002.
    const [oil, cloth] = await catalogue();
    // The typed price 80.50 comes back as the number 80.5, in rupees, and a product without a
    // picture has an empty item_image rather than none. The comparison is exact, so a field added
    // to the answer fails here.
    expect(cloth).toEqual({
      name: 'RDM-00002',
      item_name: 'Cloth',
      item: 'Cloth',
      price: 80.5,
      reward_point: 50,
      item_image: '',
    });
    expect(oil).toMatchObject({
      name: 'RDM-00001',
      item_name: 'Engine Oil 1 L',
      price: 350,
      reward_point: 200,
    });
    const served = await fetch(`${server.url}${oil.item_image}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Byte for byte the file that was given: the picture is neither re-encoded nor resized on its
    // way through the database.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(readFileSync(picture('product.png')));

    // With the database line cut off, index 0 is the heading, 1 the oil and 2 the cloth. The exact
    // spacing is part of the check: the name column is as wide as "Engine Oil 1 L", and points are
    // aligned to the right.
    const listed = (await owner('list-products')).output.split('\n').slice(1);
    expect(listed[0]).toBe('Product    Name            Points  Price  Picture');
    expect(listed[2]).toBe('RDM-00002  Cloth               50  ₹80.5  (none)');

    // The id is given in small letters and still finds RDM-00001. The price is left out on
    // purpose: an option not given must leave its value alone, so it is still 350 below.
    const edited = await owner(
      'edit-product',
      '--product',
      'rdm-00001',
      '--points',
      '180',
      '--picture',
      picture('product.webp'),
    );
    expect(edited.code, edited.output).toBe(0);
    const [oilNow] = await catalogue();
    expect(oilNow).toMatchObject({ reward_point: 180, price: 350 });
    expect(oilNow.item_image).toMatch(/\.webp$/);
    // The picture it replaced is gone.
    expect((await fetch(`${server.url}${oil.item_image}`)).status).toBe(404);
    expect((await fetch(`${server.url}${oilNow.item_image}`)).headers.get('content-type')).toBe(
      'image/webp',
    );

    expect((await owner('remove-product', '--product', 'RDM-00001')).output.split('\n')[1]).toBe(
      'Removed RDM-00001 (Engine Oil 1 L) from the catalogue; its past redemptions keep naming it.',
    );
    expect((await owner('remove-product', '--product', 'RDM-00002')).code).toBe(0);
    expect(await catalogue()).toEqual([]);
    // Removing a product also ends the serving of its picture, although the product's past
    // redemptions keep naming it.
    expect((await fetch(`${server.url}${oilNow.item_image}`)).status).toBe(404);
  });

  // Each row holds a label, a function that builds the arguments, the exit code and the message.
  // The arguments are a function because the scratch folder, and the files some rows write into
  // it, exist only once the case runs. Where the message would contain a scratch path, the row
  // gives just the part before or after it. As above, 2 is a mistake in the arguments, and 1 a
  // refusal over the file or the stored data.
  it.each<[string, (dir: string) => string[], number, string]>([
    [
      'points that are no whole number',
      () => ['add-product', '--name', 'X', '--points', '2.5', '--price', '1'],
      2,
      'owner: --points takes a whole number of points from 1 to 1000000, not "2.5".',
    ],
    [
      'no points',
      () => ['add-product', '--name', 'X', '--points', '0', '--price', '1'],
      2,
      'owner: --points takes a whole number of points from 1 to 1000000, not "0".',
    ],
    [
      'a price with three decimals',
      () => ['add-product', '--name', 'X', '--points', '5', '--price', '1.005'],
      2,
      'owner: --price takes rupees with at most two decimals, such as 350 or 49.50, not "1.005".',
    ],
    [
      'a price beyond the largest order',
      () => ['add-product', '--name', 'X', '--points', '5', '--price', '100000.01'],
      2,
      'owner: --price may be at most ₹1,00,000, the largest order (MAX_SALE_RUPEES).',
    ],
    [
      'a missing price',
      () => ['add-product', '--name', 'X', '--points', '5'],
      2,
      'owner: --price is missing.',
    ],
    [
      'a name the catalogue has, in other letters',
      () => ['add-product', '--name', 'engine oil 1 l', '--points', '5', '--price', '1'],
      1,
      'owner: The catalogue has a product named "Engine Oil 1 L" already: RDM-00001. Change that one with edit-product, or give this one another name.',
    ],
    ...[
      ['with a zero-width space', 'Engine Oil 1\u200b L'],
      ['in fullwidth letters', 'Ｅｎｇｉｎｅ Oil 1 L'],
    ].map(([how, name]): [string, () => string[], number, string] => [
      `a name the catalogue has, ${how}`,
      () => ['add-product', '--name', name, '--points', '5', '--price', '1'],
      1,
      'owner: The catalogue has a product named "Engine Oil 1 L" already: RDM-00001. Change that one with edit-product, or give this one another name.',
    ]),
    ...[
      ['a line break of the C1 controls (NEL)', ['add-product', '--name', 'Oil\u0085Can']],
      ["a terminal's escape introducer (CSI)", ['add-product', '--name', 'Oil\u009b2J']],
      ['a right-to-left override', ['add-product', '--name', 'Oil\u202etxt.exe']],
      ['a line break in a first name', ['add-staff', '--first-name', 'A\nB']],
    ].map(([what, args]): [string, () => string[], number, string] => {
      const [command, option] = args as string[];
      // Adds the other options the command requires, so that the refusal can come only from the
      // option being tested and not from a missing one.
      const rest =
        command === 'add-staff'
          ? ['--store', 'DEB-00001', '--email', 'x@example.com']
          : ['--points', '5', '--price', '1'];
      // Cutting off the two dashes gives the label: "--first-name" with "a line break in a first
      // name" is listed under "first-name with …".
      return [
        `${option.slice(2)} with ${what}`,
        () => [...(args as string[]), ...rest],
        2,
        `owner: ${option} may not hold line breaks or other control characters.`,
      ];
    }),
    [
      'an unknown product',
      () => ['edit-product', '--product', 'RDM-00999', '--points', '5'],
      1,
      'owner: There is no product RDM-00999 in the catalogue (see list-products).',
    ],
    [
      'the sale product',
      () => ['remove-product', '--product', 'FUEL'],
      1,
      'owner: FUEL is the product sales are booked under, not one of the catalogue.',
    ],
    [
      'an edit that changes nothing',
      () => ['edit-product', '--product', 'RDM-00001'],
      2,
      'owner: Say what to change: --name, --points, --price, --picture or --no-picture.',
    ],
    [
      'a picture and no picture at once',
      () => [
        'edit-product',
        '--product',
        'RDM-00001',
        '--picture',
        picture('product.png'),
        '--no-picture',
      ],
      2,
      'owner: Give either --picture or --no-picture, not both.',
    ],
    [
      'a picture file that is not there',
      (dir) => [
        'add-product',
        '--name',
        'X',
        '--points',
        '5',
        '--price',
        '1',
        '--picture',
        join(dir, 'none.png'),
      ],
      1,
      'owner: There is no file ',
    ],
    [
      'a folder as the picture',
      (dir) => ['add-product', '--name', 'X', '--points', '5', '--price', '1', '--picture', dir],
      1,
      'is not a picture file.',
    ],
    [
      'a named pipe as the picture (nothing ever writes to it)',
      (dir) => {
        // Opening a named pipe for reading waits until something opens it for writing. The command
        // therefore has to look at the kind of file before it opens it, or this case would hang
        // until the time limit. The name ends in .png, so the ending gives no hint.
        const pipe = join(dir, 'picture.png');
        spawnSync('mkfifo', [pipe]);
        return ['add-product', '--name', 'X', '--points', '5', '--price', '1', '--picture', pipe];
      },
      1,
      'is not a picture file.',
    ],
    [
      'an SVG picture (a script could run in it)',
      () => [
        'add-product',
        '--name',
        'X',
        '--points',
        '5',
        '--price',
        '1',
        '--picture',
        join(ROOT, 'server', 'files', 'redeem', 'helmet.svg'),
      ],
      1,
      `owner: ${join(ROOT, 'server', 'files', 'redeem', 'helmet.svg')} is not a PNG, JPEG or WebP picture.`,
    ],
    [
      'a text file named .png',
      (dir) => [
        'add-product',
        '--name',
        'X',
        '--points',
        '5',
        '--price',
        '1',
        '--picture',
        write(dir, 'fake.png', 'not a picture'),
      ],
      1,
      'is not a PNG, JPEG or WebP picture.',
    ],
    [
      'a PNG cut short',
      (dir) => [
        'add-product',
        '--name',
        'X',
        '--points',
        '5',
        '--price',
        '1',
        '--picture',
        write(dir, 'cut.png', readFileSync(picture('product.png')).subarray(0, 100)),
      ],
      1,
      'is not a PNG, JPEG or WebP picture.',
    ],
    [
      'a picture over 1 MiB',
      (dir) => [
        'add-product',
        '--name',
        'X',
        '--points',
        '5',
        '--price',
        '1',
        '--picture',
        write(dir, 'big.jpg', Buffer.alloc(1024 * 1024 + 1)),
      ],
      1,
      'KiB; it may be at most 1024 KiB.',
    ],
    [
      'a picture of more than 4096 pixels a side',
      (dir) => [
        'add-product',
        '--name',
        'X',
        '--points',
        '5',
        '--price',
        '1',
        '--picture',
        write(dir, 'wide.png', pngOfWidth(5000)),
      ],
      1,
      'is 5000 × 32 pixels; it may be at most 4096 on each side.',
    ],
  ])('refuse %s with a clear message and change nothing', async (_, args, code, message) => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    const dir = scratchDir();
    // The store and its first product, made in-process (quicker than the commands).
    const database = await openDatabase(location(env));
    // The same operations the commands use, called directly with the actor the commands act as.
    // The product made here is RDM-00001, the id several rows name, and its 35,000 paise are ₹350.
    const ops = { database, now: () => new Date() };
    await createStore(ops, commandActor(), 'Ring Road');
    await addCatalogueProduct(ops, commandActor(), {
      item_name: 'Engine Oil 1 L',
      reward_point: 200,
      price_paise: 35_000,
    });
    await database.close();
    // Taken after the setup and before the command, so the comparison below catches an added row
    // as well as a changed one.
    const before = await rows(location(env), 'products');
    const result = await runCommand('owner', args(dir), env);
    expect(result.code, result.output).toBe(code);
    // Skips the "Database:" line, which may or may not come first depending on how early the
    // refusal is. If no error line was printed there is nothing to compare, and the next check
    // throws, which fails the case too.
    const error = result.output.split('\n').find((l) => l.startsWith('owner: '))!;
    expect(error.startsWith(message) || error.endsWith(message), result.output).toBe(true);
    expect(await rows(location(env), 'products')).toEqual(before);
    // The product made in the setup has no picture, so a row here could come only from the refused
    // command, for instance a picture stored before its product was turned down.
    expect(await rows(location(env), 'product_pictures')).toEqual([]);
  });
});

/** The shell lines of the README's block that follows `heading`. */
function readmeBlock(heading: string): string[] {
  // Takes the first sh block after the first place the heading's text occurs, without its empty
  // lines. If the heading is there but its block is not, the block of a later section is returned;
  // if the heading is missing, the match finds nothing and this throws.
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const after = readme.slice(readme.indexOf(heading));
  const block = /```sh\n([\s\S]*?)```/.exec(after)![1];
  return block.split('\n').filter(Boolean);
}

// SQLite only: the backup command refuses to run when DATABASE_URL is set, and these cases look at
// the database file and its write-ahead log directly.
describe.skipIf(ENGINE !== 'sqlite')('durability and backups of the SQLite file', () => {
  it("restores a backup over a crashed server's file with the README's steps", async () => {
    const dir = scratchDir();
    const dbPath = seededCopy(dir);
    const backup = join(dir, 'kovalta-2026-12-24.db');
    expect((await runCommand('backup', [backup], { DB_PATH: dbPath, INIT_CWD: dir })).code).toBe(0);
    // Written after the backup by a server that then died: its write-ahead log stays behind.
    const crash = spawnSync(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3'); const db = new D(process.argv[1]);
         db.pragma('journal_mode = WAL'); db.pragma('wal_autocheckpoint = 0');
         db.prepare("UPDATE stores SET restaurant_name = 'After the backup'").run();
         process.kill(process.pid, 'SIGKILL');`,
        dbPath,
      ],
      { cwd: ROOT },
    );
    // Ending by this signal shows that the script reached its last line, so the update was made; a
    // script that failed earlier would have exited by itself. Killing it also skips the normal
    // close, which would have moved the log into the main file and deleted it. Turning off
    // automatic checkpoints keeps the update in the log until then.
    expect(crash.signal).toBe('SIGKILL');
    expect(existsSync(`${dbPath}-wal`)).toBe(true);

    const steps = readmeBlock('**Restoring a SQLite backup.**');
    expect(steps.at(-1)).toMatch(/^npm run server/);
    // The last step starts the server and would not return, so it is left out and the test starts
    // its own below. Both replacements must find their text in the README: when a pattern does not
    // match, replace changes nothing and the script would run with the README's own paths.
    const script = steps
      .slice(0, -1)
      .join('\n')
      .replace(/^DB=\S+/m, `DB='${dbPath}'`)
      .replace('cp kovalta-2026-12-24.db', `cp '${backup}'`);
    // With these options bash stops at the first step that fails, at an unset variable and at a
    // failure inside a pipe, so the exit status speaks for all the steps and not just the last.
    const restore = spawnSync('bash', ['-euo', 'pipefail', '-c', script], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(restore.status, restore.stderr).toBe(0);
    expect(restore.stdout).toBe('ok\n');
    // The old log must not stay beside the restored file, since it belongs to the database that
    // was replaced and still holds the update made after the backup.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);

    const server = await startServer({ DB_PATH: dbPath });
    const cookie = await httpSignIn(server.url, DEMO_STAFF_EMAIL, 'kovalta-demo');
    expect(cookie).toMatch(/^sid=/);
    expect(
      (await rows(dbPath, 'stores')).map((s) => (s as { restaurant_name: string }).restaurant_name),
    ).not.toContain('After the backup');
  });

  it('waits for every commit to reach the disk', async () => {
    const app = await freshApp();
    // The synchronous setting belongs to a connection and is not stored in the file, so it has to
    // be read through the app's own handle; a second connection would report its own value.
    const file = app.ctx.database.sqlite!;
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(file.pragma('synchronous', { simple: true })).toBe(2); // FULL
  });

  it('makes a consistent copy of a database that is being written', async () => {
    const dir = scratchDir();
    const dbPath = seededCopy(dir);
    const writer = new Database(dbPath);
    // In this mode readers and a writer do not block each other, so the backup can read while
    // orders keep being written.
    writer.pragma('journal_mode = WAL');
    // Each write books an order and its line together: a consistent copy has both or neither.
    const book = writer.transaction((i: number) => {
      // The new order's row id ties the line to it. As both inserts run in one transaction, a copy
      // taken at any moment may hold fewer orders than were written, but no order without its
      // line.
      const { lastInsertRowid } = writer
        .prepare(
          `INSERT INTO orders (name, restaurant, customer, status, payment_status, order_date, order_time,
             subtotal_paise, total_paise, created_at) VALUES (?, 'DEB-00001', 'CUST-00001', 'Pending', 'Paid', '2025-03-07', '9:00 am', 100, 100, 0)`,
        )
        .run(`BAK-${i}`);
      writer
        .prepare(
          `INSERT INTO order_items (order_id, idx, item, quantity, price_paise, amount_paise) VALUES (?, 0, 'FUEL', 1, 100, 100)`,
        )
        .run(lastInsertRowid);
    });
    let i = 0;
    // The writes run on this process's timer while the backup runs in another, so the command must
    // be awaited: a synchronous spawn would block the timer, and nothing would be written during
    // the copy.
    const writing = setInterval(() => {
      for (let k = 0; k < 20; k++) book(i++);
    }, 1);
    const copy = join(dir, 'copy.db');
    const result = await runCommand('backup', [copy], { DB_PATH: dbPath, INIT_CWD: dir });
    // The timer is stopped before the connection is closed; a tick after the close would throw
    // from the timer callback.
    clearInterval(writing);
    writer.close();
    expect(result.code, result.output).toBe(0);
    expect(result.output).toMatch(/^Backed up .* to .*copy\.db: \d+ pages in \d+ ms\n$/);
    expect(i).toBeGreaterThan(0);
    const backup = new Database(copy, { readonly: true });
    expect(backup.pragma('integrity_check', { simple: true })).toBe('ok');
    // An order copied without its line would make the first number larger than the second. The
    // lines are counted through the BAK orders, so those of the demo's own orders do not blur the
    // result.
    expect(count(backup, `SELECT COUNT(*) AS n FROM orders WHERE name LIKE 'BAK-%'`)).toBe(
      count(
        backup,
        `SELECT COUNT(*) AS n FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE name LIKE 'BAK-%')`,
      ),
    );
    // Shows that the copy holds the rows that were there beforehand, since an empty database would
    // pass the integrity check as well.
    expect(count(backup, 'SELECT COUNT(*) AS n FROM customers')).toBeGreaterThan(0);
    backup.close();
    expect((await runCommand('backup', [copy], { DB_PATH: dbPath })).output).toBe(
      `backup: ${copy} exists already: name a new file.\n`,
    );
  });
});

/** A README shell line's words: quoted words kept whole, a trailing comment left out. */
function shellWords(line: string): string[] {
  const words: string[] = [];
  // Tries a quoted word first, then a comment, then a run of other characters. So `add-store
  // --name "Ring Road" # first` gives add-store, --name and Ring Road. Quotes are understood only
  // at the start of a word: --name="A B" would come apart at the space. Single quotes and
  // variables are not interpreted.
  for (const match of line.matchAll(/"([^"]*)"|(#.*$)|(\S+)/g)) {
    if (match[2] !== undefined) break;
    // Uses ?? and not ||, so that an empty pair of quotes stays a word, the empty string, instead
    // of falling through to the third group.
    words.push(match[1] ?? match[3]);
  }
  return words;
}

const SCRIPTS: Record<string, string> = JSON.parse(
  readFileSync(join(ROOT, 'package.json'), 'utf8'),
).scripts;

describe.skipIf(ENGINE !== 'sqlite')("the README's station commands", () => {
  it('run as an owner types them, each naming the database it acts on', async () => {
    const dir = scratchDir();
    const lines = readmeBlock('## Running the reference backend for a station');
    // The first line only sets DB_PATH, which the test replaces with a path in its scratch folder
    // through env; the remaining lines are run.
    const [exported, ...commands] = lines;
    expect(exported).toMatch(/^export DB_PATH=/);
    // The station's database, where the README's line puts it under the owner's home.
    const dbPath = join(dir, 'kovalta', 'kovalta.db');
    // INIT_CWD is the folder the owner typed the command in. Pointing it at the scratch folder
    // makes relative names such as day.csv land there.
    const env = { DB_PATH: dbPath, INIT_CWD: dir };
    const outputs: Record<string, string> = {};
    // Run one after another on the same database, in the README's order, because later lines use
    // the ids that earlier ones create.
    for (const line of commands) {
      const [npm, run, script, dashes, ...args] = shellWords(line);
      expect([npm, run], line).toEqual(['npm', 'run']);
      expect(dashes === undefined || dashes === '--', line).toBe(true);
      // Owner lines are filed under their subcommand, and others under the script's name. A
      // subcommand that occurs twice keeps the output of its last run.
      const command = script === 'owner' ? args[0] : script;
      // The file that the npm script runs ("tsx server/report/command.ts").
      const file = /^tsx server\/(.+)\.ts$/.exec(SCRIPTS[script])![1];
      // The same password is offered on standard input to each command, whether or not it reads
      // one.
      const result = await runCommand(file, args, env, 'a-long-pass-phrase\n');
      expect(result.code, `${line}\n${result.output}`).toBe(0);
      if (script !== 'backup')
        expect(result.output.split('\n')[0], line).toBe(`Database: ${dbPath}`);
      outputs[command] = result.output;
    }
    expect(outputs['add-store']).toContain(
      'Created the store DEB-00001: Kovalta Fuels – Ring Road',
    );
    expect(outputs['list-stores']).toMatch(/DEB-00001\s+Kovalta Fuels – Ring Road\s+on/);
    expect(outputs['list-staff']).toMatch(
      /SU-00001\s+anil@example.com\s+Anil Sharma\s+DEB-00001\s+enabled/,
    );
    expect(outputs['disable-staff']).toContain('Disabled SU-00001 (anil@example.com)');
    expect(outputs['add-owner']).toContain(
      'Created the console account meera@example.com: chain owner',
    );
    expect(outputs['report']).toContain('Day-end report: Kovalta Fuels – Ring Road (DEB-00001), ');
    expect(existsSync(join(dir, 'day.csv'))).toBe(true);
    expect(existsSync(join(dir, 'kovalta-2026-12-24.db'))).toBe(true);
    const audit = (await rows(dbPath, 'audit_log')) as { what: string; source: string }[];
    // The list is exact and in order, and it holds changes alone: listing stores or staff and
    // printing the report leave no entry. A README line that adds another change needs its entry
    // here.
    expect(audit.map((r) => r.what)).toEqual([
      'added store DEB-00001: Kovalta Fuels – Ring Road',
      'added staff user anil@example.com (SU-00001) to store DEB-00001',
      'reset the password of staff user anil@example.com (SU-00001)',
      'disabled staff user anil@example.com (SU-00001)',
      'enabled staff user anil@example.com (SU-00001)',
      'added console account meera@example.com (chain owner)',
    ]);
    expect(new Set(audit.map((r) => r.source))).toEqual(new Set(['command']));
  });

  it('checks the password before asking it again, and takes it from standard input with --password-stdin', async () => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    expect((await runCommand('owner', ['add-store', '--name', 'Ring Road'], env)).code).toBe(0);
    const staff = [
      'add-staff',
      '--store',
      'DEB-00001',
      '--email',
      'a@example.com',
      '--first-name',
      'A',
    ];
    // Standard input holds a single line, so the refusal has to come from that first entry,
    // without waiting for the password to be repeated.
    expect(await runCommand('owner', [...staff, '--password-stdin'], env, 'short\n')).toEqual({
      code: 1,
      output: `Database: ${shown(env)}\nowner: The password must have at least 8 characters.\n`,
    });
    const added = await runCommand('owner', [...staff, '--password-stdin'], env, 'long-enough\n');
    expect(added.output).toContain('Created the staff account SU-00001 for a@example.com');
    // The password is long enough and DEB-00001 is the one store there is, so what remains to be
    // refused is the unknown store.
    const owner = ['add-owner', '--email', 'm@example.com', '--name', 'M', '--store', 'DEB-00009'];
    expect((await runCommand('owner', owner, env, 'long-enough\n')).output).toContain(
      'owner: There is no store DEB-00009.',
    );
  });
});
