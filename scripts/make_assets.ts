// Writes the app's images: node scripts/make_assets.ts
//   the two images of the app itself, the installed web app's icons, and the native apps'
//   launcher icons and launch screens, all drawn from the same logo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLogo, appLogoFull, appLogoInset, appLogoRound, coatOfArms, splashScreen } from './images.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const write = (path: string, png: Buffer) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
};

const assets = join(root, 'src', 'assets');
write(join(assets, 'logo.png'), appLogo(256));
write(join(assets, 'grb.png'), coatOfArms(200, 240));

// Icons of the installed web app, in the sizes browsers ask for.
for (const size of [180, 192, 512]) write(join(root, 'public', 'icons', `icon-${size}.png`), appLogo(size));

// The app's background colour, behind the launch screen and the adaptive icon.
const BACKGROUND: [number, number, number] = [0xf4, 0xf5, 0xf8];

// Android: launcher icons per density (the adaptive icon's logo sits inside its 72 of 108 dp
// safe zone), and the launch screen upright and on its side.
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const splash: Record<keyof typeof densities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, scale] of Object.entries(densities) as [keyof typeof densities, number][]) {
  write(join(res, `mipmap-${name}`, 'ic_launcher.png'), appLogo(48 * scale));
  write(join(res, `mipmap-${name}`, 'ic_launcher_round.png'), appLogoRound(48 * scale));
  write(join(res, `mipmap-${name}`, 'ic_launcher_foreground.png'), appLogoInset(108 * scale, 60 / 108));
  const [w, h] = splash[name];
  write(join(res, `drawable-port-${name}`, 'splash.png'), splashScreen(w, h, BACKGROUND));
  write(join(res, `drawable-land-${name}`, 'splash.png'), splashScreen(h, w, BACKGROUND));
}
write(join(res, 'drawable', 'splash.png'), splashScreen(480, 320, BACKGROUND));
write(
  join(res, 'values', 'ic_launcher_background.xml'),
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#F4F5F8</color>\n</resources>\n',
  ),
);

// iOS: the one 1024-point icon without transparency, and the launch screen.
const xcassets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
write(join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), appLogoFull(1024));
const launch = splashScreen(2732, 2732, BACKGROUND);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(join(xcassets, 'Splash.imageset', name), launch);
}

console.log(`Images written under ${root}`);
