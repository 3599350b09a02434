// The Android project as a station installs it, read from its files (Gradle cannot run here):
// our own artwork at every density, no data leaving the phone, plain http refused, only the
// launcher exported, the "New orders" channel and its chime, one version, release signing from
// the environment. Runs in the server suite (plain Node).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { PRODUCTION } from '../src/environments/production-settings.ts';
import { NEW_ORDERS_CHANNEL } from '../src/platform/push.ts';
import { APP_VERSION } from '../server/app.ts';

/**
 * Paths start from this file's own folder, one level below the repository root, so the tests give
 * the same result whatever directory they are run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'android/app');
const res = join(app, 'src/main/res');
const text = (file: string) => readFileSync(join(root, file), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * The parser does not throw on malformed XML: it returns a document with a parsererror element in
 * it. Without the check below, a broken file would look like one that merely lacks the elements a
 * test asks for.
 */
function xml(file: string): Document {
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text(file), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length)
    throw new Error(`${file} is not well-formed XML`);
  return doc;
}
/**
 * Looks the attribute up by namespace address, so the prefix a file binds to it does not matter.
 * An absent attribute gives null, which is why callers add a fallback.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
const elements = (doc: Document, tag: string) => [...doc.getElementsByTagName(tag)];

/**
 * Parsed while the test file loads, so a missing or malformed manifest fails the whole file before
 * a single test runs.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = elements(manifest, 'application')[0];
/** The value of a `@string/...` or `@color/...` resource in values/. */
function resource(reference: string): string | undefined {
  const [, kind, name] = reference.match(/^@(string|color)\/(.+)$/) ?? [];
  // The entry may sit in any file of the folder and the first match wins. Variants such as
  // values-night are not looked at.
  for (const file of readdirSync(join(res, 'values'))) {
    const found = elements(xml(`android/app/src/main/res/values/${file}`), kind ?? '').find(
      (e) => e.getAttribute('name') === name,
    );
    if (found) return found.textContent ?? '';
  }
  return undefined;
}
/** The file behind `@xml/name` or `@drawable/name`. */
const resourceFile = (reference: string, ext: string) =>
  `android/app/src/main/res/${reference.slice(1)}.${ext}`;

/** Width and height of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, whose bytes 1 to 3 spell PNG, then the header chunk's
  // 4-byte length and 4-byte type. Width and height follow at offsets 16 and 20, big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The pictures of the project that Capacitor generates, by path, as a digest of their bytes. */
function templatePictures(): Map<string, string> {
  const tar = gunzipSync(
    readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')),
  );
  const pictures = new Map<string, string>();
  // A tar is a row of 512-byte header blocks, each followed by its file's data. Zero-filled blocks
  // end the archive, so a header whose first byte is 0 stops the walk.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    // Header fields have a fixed width and are padded with NUL bytes, so the text is cut at the
    // first one.
    const field = (from: number, to: number) =>
      tar
        .subarray(at + from, at + to)
        .toString()
        .replace(/\0.*$/s, '');
    // Long paths are split in two, with the leading folders in the prefix field at 345. Dropping
    // an empty prefix keeps a stray slash off the front of short paths.
    const name = [field(345, 500), field(0, 100)].filter(Boolean).join('/');
    // The size is written as octal text: '00000001750' is 1000 bytes.
    const size = parseInt(field(124, 136).trim() || '0', 8);
    if (name.endsWith('.png')) pictures.set(name, digest(tar.subarray(at + 512, at + 512 + size)));
    // Data is padded to whole blocks, so 1000 bytes take up 1024 and the next header lies 1536
    // bytes on. A wrong step here would read picture data as a header.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return pictures;
}
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Pixels per dp at each density. A 108 dp icon layer is 162 pixels wide at hdpi, and a 48 dp
 * legacy icon is 192 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

describe('the launcher icon and splash', () => {
  it('is an adaptive icon with a foreground and a background layer', () => {
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const file of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`android/app/src/main/res/mipmap-anydpi-v26/${file}.xml`);
      // Each layer wraps its picture in an inset, so the drawable is read from there and not from
      // the layer itself. A missing layer or inset throws and fails the test.
      const layers = ['background', 'foreground'].map((layer) =>
        attr(elements(icon, layer)[0].getElementsByTagName('inset')[0], 'drawable'),
      );
      expect(layers).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
    }
  });

  // Each pair of DENSITIES becomes a test of its own, so a failure names the density. A missing
  // picture fails too, because pngSize cannot read it.
  it.each(Object.entries(DENSITIES))('has every picture at %s, at its size', (density, scale) => {
    const mipmap = join(res, `mipmap-${density}`);
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_background']) {
      expect(pngSize(join(mipmap, `${layer}.png`))).toEqual([108 * scale, 108 * scale]);
    }
    for (const legacy of ['ic_launcher', 'ic_launcher_round'])
      expect(pngSize(join(mipmap, `${legacy}.png`))).toEqual([48 * scale, 48 * scale]);
    for (const [theme, dir] of [
      ['light', `drawable-port-${density}`],
      ['dark', `drawable-port-night-${density}`],
    ]) {
      const [width, height] = pngSize(join(res, dir, 'splash.png'));
      expect(height, `${theme} portrait splash`).toBeGreaterThan(width);
      // Only the first 'port' is replaced, so drawable-port-night-hdpi becomes
      // drawable-land-night-hdpi.
      const [landWidth, landHeight] = pngSize(join(res, dir.replace('port', 'land'), 'splash.png'));
      expect(landWidth, `${theme} landscape splash`).toBeGreaterThan(landHeight);
    }
  });

  it("shows none of the framework's placeholder artwork", () => {
    const template = templatePictures();
    // Guards the comparison below: an archive that moved or was misread into an empty map would
    // otherwise find no matches and pass.
    expect(template.size).toBeGreaterThan(20);
    // A picture counts as the framework's only when the same path holds the same bytes. Template
    // pictures that the project does not have are fine.
    const same = [...template].filter(([path, hash]) => {
      const ours = join(root, 'android', path);
      return existsSync(ours) && digest(readFileSync(ours)) === hash;
    });
    expect(same.map(([path]) => path)).toEqual([]);
    // These two are XML drawings, which the PNG digests above do not cover, so they are checked by
    // name.
    for (const leftover of [
      'drawable-v24/ic_launcher_foreground.xml',
      'drawable/ic_launcher_background.xml',
    ]) {
      expect(existsSync(join(res, leftover)), leftover).toBe(false);
    }
  });

  it('uses the splash colour of the phone theme on Android 12 and later, light and dark', () => {
    const styles = xml('android/app/src/main/res/values/styles.xml');
    const launch = elements(styles, 'style').find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    )!;
    const items = Object.fromEntries(
      [...launch.getElementsByTagName('item')].map((i) => [i.getAttribute('name'), i.textContent]),
    );
    expect(items).toMatchObject({
      'android:background': '@drawable/splash',
      windowSplashScreenBackground: '@color/kovalta_splash_background',
    });
    const colour = (dir: string) =>
      elements(xml(`android/app/src/main/res/${dir}/kovalta_colors.xml`), 'color').find(
        (c) => c.getAttribute('name') === 'kovalta_splash_background',
      )?.textContent;
    // Upper case is required, so the inequality below compares colours and not spellings: the same
    // colour in lower case could otherwise pass as a different one.
    expect(colour('values')).toMatch(/^#[0-9A-F]{6}$/);
    expect(colour('values-night')).toMatch(/^#[0-9A-F]{6}$/);
    expect(colour('values-night')).not.toBe(colour('values'));
  });
});

describe("the app's data stays on the phone", () => {
  it('backs nothing up and transfers nothing to a new phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // The extraction rules matter beside allowBackup because, from Android 12 on, that flag alone
    // may not stop a transfer from device to device. The fallback name turns an absent attribute
    // into an attempt to read missing.xml.
    const rules = xml(
      resourceFile(attr(application, 'dataExtractionRules') ?? '@xml/missing', 'xml'),
    );
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = elements(rules, kind);
      expect(section, kind).toHaveLength(1);
      expect(section[0].getElementsByTagName('include'), `${kind} includes`).toHaveLength(0);
      // Entries with a path are left out, so a domain listed only with a path shows up as lacking.
      const excluded = [...section[0].getElementsByTagName('exclude')]
        .filter((e) => !e.getAttribute('path'))
        .map((e) => e.getAttribute('domain'));
      // Order in the file does not matter, but a domain that is missing, extra or listed twice
      // fails. The expected list is copied because sort works in place.
      expect(excluded.sort(), kind).toEqual([...domains].sort());
    }
  });

  it('refuses plain http and trusts only the system certificate authorities', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const config = xml(
      resourceFile(attr(application, 'networkSecurityConfig') ?? '@xml/missing', 'xml'),
    );
    const base = elements(config, 'base-config');
    expect(base).toHaveLength(1);
    // From Android 7 on, a network security config takes precedence over the manifest's cleartext
    // flag, so both must refuse.
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(elements(config, 'domain-config'), 'no address is let off').toHaveLength(0);
    // Searches the whole config, so a second certificates entry fails wherever it stands, for
    // instance one that adds the user's own authorities.
    expect(elements(config, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
  });

  it('exports only the launcher activity, and says so for every component', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap(
      (tag) => elements(manifest, tag),
    );
    // An absent attribute fails here, so a new component cannot rest on the platform's default.
    for (const component of components)
      expect(attr(component, 'exported'), attr(component, 'name') ?? '').toMatch(/^(true|false)$/);
    const exported = components.filter((c) => attr(c, 'exported') === 'true');
    expect(exported.map((c) => attr(c, 'name'))).toEqual(['.MainActivity']);
    const filters = [...exported[0].getElementsByTagName('intent-filter')];
    // One inner list per filter, in document order. A second filter, or another element such as
    // data inside this one, breaks the match.
    expect(filters.map((f) => [...f.children].map((c) => attr(c, 'name')))).toEqual([
      ['android.intent.action.MAIN', 'android.intent.category.LAUNCHER'],
    ]);
  });
});

describe('new orders ring in the background too', () => {
  const meta = (name: string) =>
    elements(manifest, 'meta-data').find((m) => attr(m, 'name') === name);

  it('rings our chime on a high-importance channel, which the manifest makes the default for pushes', () => {
    expect(NEW_ORDERS_CHANNEL).toMatchObject({ id: 'new_orders', name: 'New orders' });
    // 4 is Android's high importance, at which a notification makes a sound and may pop up over
    // the screen.
    expect(NEW_ORDERS_CHANNEL.importance).toBeGreaterThanOrEqual(4);
    const sound = join(res, 'raw', NEW_ORDERS_CHANNEL.sound ?? '');
    // Android resource file names allow only lower-case letters, digits and underscores. This also
    // catches an unset sound, for which the path above would be the raw folder itself and the
    // existence check would pass.
    expect(NEW_ORDERS_CHANNEL.sound).toMatch(/^[a-z0-9_]+\.mp3$/);
    expect(existsSync(sound), 'the chime in res/raw').toBe(true);
    expect(digest(readFileSync(sound)), 'the same chime as the in-app alert').toBe(
      digest(readFileSync(join(root, 'public/assets/sound.mp3'))),
    );
    // The manifest value is a reference, so it is resolved before comparing. If the two ids
    // drifted apart, pushes that name no channel would miss the one checked above.
    const channel = meta('com.google.firebase.messaging.default_notification_channel_id');
    expect(resource(attr(channel!, 'value') ?? '')).toBe(NEW_ORDERS_CHANNEL.id);
  });

  it('may show notifications on Android 13 and later', () => {
    // Other permissions may be present. Without POST_NOTIFICATIONS in the manifest, Android 13 and
    // later would not let the app ask the user.
    const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  it('shows the mark in the status bar, as a white vector shape', () => {
    const icon =
      attr(meta('com.google.firebase.messaging.default_notification_icon')!, 'resource') ?? '';
    const vector = xml(resourceFile(icon, 'xml'));
    // The status bar draws just the icon's opacity, so colours would be lost. The comparison is by
    // text: '#FFFFFF' without the alpha digits fails.
    const colours = elements(vector, 'path')
      .flatMap((p) => [attr(p, 'fillColor'), attr(p, 'strokeColor')])
      .filter(Boolean);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
    expect(
      resource(
        attr(meta('com.google.firebase.messaging.default_notification_color')!, 'resource') ?? '',
      ),
    ).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('documents the channel id for the backend', () => {
    expect(
      text('README.md').includes(`\`${NEW_ORDERS_CHANNEL.id}\``),
      'README names the channel id',
    ).toBe(true);
  });
});

describe('one version', () => {
  const { version } = JSON.parse(text('package.json')) as { version: string };
  const gradle = text('android/app/build.gradle');

  it("is package.json's, in the app's settings and the reference backend's published version", () => {
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(PRODUCTION.appVersion).toBe(version);
    expect(APP_VERSION).toBe(version);
  });

  it("is package.json's in Gradle: versionName and versionCode are made from it, never written in", () => {
    expect(gradle).toMatch(
      /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    // Counts the lines that start with either setting, so a second one further down, which could
    // override the first, fails. The word boundary leaves versionNameSuffix out.
    expect(gradle.match(/^\s*version(Name|Code)\b.*$/gm)).toHaveLength(2);
  });
});

describe('the release build', () => {
  const gradle = text('android/app/build.gradle');

  it('is signed with a key named by the environment', () => {
    for (const variable of [
      'KOVALTA_KEYSTORE',
      'KOVALTA_KEYSTORE_PASSWORD',
      'KOVALTA_KEY_ALIAS',
      'KOVALTA_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`System.getenv('${variable}')`);
    }
    // When releaseSigningMissing is not empty, the release gets no signing config at all, rather
    // than falling back to another key.
    expect(gradle).toMatch(
      /signingConfig releaseSigningMissing\.isEmpty\(\) \? signingConfigs\.release : null/,
    );
    // Matches a setting followed directly by a quoted literal, such as storePassword 'abc'. A
    // value taken from a variable passes.
    expect(gradle, 'no password or key file written in').not.toMatch(
      /(storePassword|keyPassword|keyAlias|storeFile)\s+['"]/,
    );
  });

  it('keeps no keystore in the repository', () => {
    // Lists tracked files only, so a developer's untracked keystore does not fail the test. It
    // needs git and a checkout.
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(
      tracked.filter((file) => /\.(jks|keystore|p12|pfx)$|keystore\.properties$/i.test(file)),
    ).toEqual([]);
    expect(text('android/.gitignore')).toMatch(/^\*\.jks$/m);
    expect(text('android/.gitignore')).toMatch(/^\*\.keystore$/m);
  });

  it('names every native plugin the app depends on (npx cap sync has run)', () => {
    const { dependencies } = JSON.parse(text('package.json')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(dependencies).filter(
      (name) =>
        name !== '@capacitor/android' && existsSync(join(root, 'node_modules', name, 'android')),
    );
    const settings = text('android/capacitor.settings.gradle');
    const build = text('android/app/capacitor.build.gradle');
    for (const plugin of plugins) {
      const project = plugin.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, plugin).toContain(`include ':${project}'`);
      expect(build, plugin).toContain(`implementation project(':${project}')`);
    }
  });

  it('targets the Android level the store asks for, from the app id the store page names', () => {
    const variables = text('android/variables.gradle');
    // If the setting is not found, Number(undefined) is NaN, and the comparison fails.
    expect(Number(variables.match(/targetSdkVersion = (\d+)/)?.[1])).toBeGreaterThanOrEqual(35);
    expect(gradle).toMatch(/applicationId "com\.kovalta"/);
    expect(PRODUCTION.storePageUrl).toContain('id=com.kovalta');
  });
});
