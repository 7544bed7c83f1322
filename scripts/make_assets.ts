// Writes the app's two images: node scripts/make_assets.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLogo, coatOfArms } from './images.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
writeFileSync(join(assets, 'logo.png'), appLogo(256));
writeFileSync(join(assets, 'grb.png'), coatOfArms(200, 240));
console.log(`Images written to ${assets}`);
