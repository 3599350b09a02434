// The Android app's artwork and sounds, made from one mark: `npm run assets`.
//
// 1. Writes the source pictures under resources/ (the mark, the launcher icon's foreground,
//    the legacy icon, the light and dark splash) in the app's colours, read from src/styles.scss.
// 2. Has @capacitor/assets turn them into every density of android/app/src/main/res
//    (adaptive launcher icon, legacy and round icons, portrait/landscape, light/dark splashes).
// 3. Writes what the tool does not make: the status-bar notification icon (a vector drawable of
//    the same mark), the splash and notification colours, and the new-order channel's sound (the
//    app's chime, copied into res/raw).
// The outputs are committed; run this again after changing the mark or the colours.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const res = join(root, 'android/app/src/main/res');
const resources = join(root, 'resources');

/** A colour of the app's theme, as src/styles.scss declares it. */
function themeColour(name) {
  const styles = readFileSync(join(root, 'src/styles.scss'), 'utf8');
  const match = styles.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\s*;`, 'i'));
  if (!match) throw new Error(`assets: no --${name} colour in src/styles.scss`);
  return match[1].toLowerCase();
}

const PURPLE = themeColour('ion-color-primary');
const AMBER = themeColour('ion-color-secondary');
const LIGHT = themeColour('ion-background-color');
/** The dark splash's background: the primary purple taken close to black. */
const NIGHT = '#1a0833';
const WHITE = '#ffffff';

// The mark, on a 100 x 100 grid: a fuel drop with a leaf (the loyalty reward) inside it.
const DROP = 'M50,6 C40,20 18,42 18,62 A32,32 0 0,0 82,62 C82,42 60,20 50,6 Z';
const LEAF = 'M32,78 Q30,50 68,44 Q70,72 32,78 Z';
const VEIN = 'M37,73 L61,51';
/** The drop's box on the grid: x 18..82, y 6..94. */
const DROP_HEIGHT = 88;

/** The mark drawn with the drop in `drop` and the leaf in `leaf`, `height` units tall, centred on (cx, cy). */
function mark({ drop, leaf, height, cx, cy }) {
  const scale = height / DROP_HEIGHT;
  // The drop's middle (50, 50) goes to (cx, cy).
  const tx = cx - 50 * scale;
  const ty = cy - 50 * scale;
  return `<g transform="translate(${round(tx)} ${round(ty)}) scale(${round(scale)})">
    <path d="${DROP}" fill="${drop}"/>
    <path d="${LEAF}" fill="${leaf}"/>
    <path d="${VEIN}" stroke="${drop}" stroke-width="3.2" stroke-linecap="round" fill="none"/>
  </g>`;
}

function round(n) {
  return Math.round(n * 1000) / 1000;
}

/** A square picture of `size` pixels drawn on a `grid`-unit canvas. */
function svg(size, grid, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${grid} ${grid}">
  ${body}
</svg>
`;
}

const sources = {
  // The mark alone, for documents and the web.
  'kovalta-mark.svg': svg(
    512,
    100,
    mark({ drop: PURPLE, leaf: AMBER, height: 88, cx: 50, cy: 50 }),
  ),
  // The adaptive icon's foreground. The tool draws it over the icon's visible 72 dp, so the grid
  // is 72 units; the mark stays well inside the 66 dp circle that every launcher mask keeps.
  'logo.svg': svg(1024, 72, mark({ drop: WHITE, leaf: AMBER, height: 42, cx: 36, cy: 35 })),
  // The legacy icon (Android 6 and 7): a rounded purple tile with the mark. The tool cuts the
  // round icon out of it, so the tile fills the picture and its corners stay outside that circle.
  'icon-only.svg': svg(
    1024,
    100,
    `<rect width="100" height="100" rx="22" fill="${PURPLE}"/>
  ${mark({ drop: WHITE, leaf: AMBER, height: 62, cx: 50, cy: 49 })}`,
  ),
  // Splashes: cropped to the screen's shape, so the mark stays in the middle third.
  'splash.svg': svg(
    2732,
    2732,
    `<rect width="2732" height="2732" fill="${LIGHT}"/>
  ${mark({ drop: PURPLE, leaf: AMBER, height: 560, cx: 1366, cy: 1366 })}`,
  ),
  'splash-dark.svg': svg(
    2732,
    2732,
    `<rect width="2732" height="2732" fill="${NIGHT}"/>
  ${mark({ drop: WHITE, leaf: AMBER, height: 560, cx: 1366, cy: 1366 })}`,
  ),
};

mkdirSync(resources, { recursive: true });
for (const [name, text] of Object.entries(sources)) writeFileSync(join(resources, name), text);

// The template's placeholder launcher layers, which the generated icons replace.
for (const file of [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
  'values/ic_launcher_background.xml',
]) {
  rmSync(join(res, file), { force: true });
}

execFileSync(
  join(root, 'node_modules/.bin/capacitor-assets'),
  [
    'generate',
    '--android',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    PURPLE,
    '--splashBackgroundColor',
    LIGHT,
    '--splashBackgroundColorDark',
    NIGHT,
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);

/** Writes a file of the Android project, making its folder. */
function write(file, text) {
  mkdirSync(dirname(join(res, file)), { recursive: true });
  writeFileSync(join(res, file), text);
}

// The status-bar icon of a notification: Android draws only its shape, in white, so it is the
// drop with the leaf cut out of it (even-odd fill), the vein left standing.
write(
  'drawable/ic_stat_kovalta.xml',
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/assets.mjs: the mark's shape, for notifications in the status bar. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="100"
    android:viewportHeight="100">
    <path
        android:fillColor="#FFFFFFFF"
        android:fillType="evenOdd"
        android:pathData="${DROP} ${LEAF}" />
    <path
        android:strokeColor="#FFFFFFFF"
        android:strokeWidth="3.2"
        android:strokeLineCap="round"
        android:pathData="${VEIN}" />
</vector>
`,
);

const colours = (splash) => `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/assets.mjs from the app's theme. -->
<resources>
    <color name="kovalta_splash_background">${splash.toUpperCase()}</color>
    <color name="kovalta_notification">${PURPLE.toUpperCase()}</color>
</resources>
`;
write('values/kovalta_colors.xml', colours(LIGHT));
write('values-night/kovalta_colors.xml', colours(NIGHT));

// The new-order channel rings the same chime as the alert in the app.
mkdirSync(join(res, 'raw'), { recursive: true });
copyFileSync(join(root, 'public/assets/sound.mp3'), join(res, 'raw/new_order.mp3'));

console.log('assets: resources/ and android/app/src/main/res written');
