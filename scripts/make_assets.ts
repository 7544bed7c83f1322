// Writes the app's two images: node scripts/make_assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLogo, coatOfArms } from './images.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
writeFileSync(join(assets, 'logo.png'), appLogo(256));
writeFileSync(join(assets, 'grb.png'), coatOfArms(200, 240));
// Icons of the installed web app, in the sizes browsers ask for.
const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(icons, { recursive: true });
for (const size of [180, 192, 512]) writeFileSync(join(icons, `icon-${size}.png`), appLogo(size));
console.log(`Images written to ${assets}`);
