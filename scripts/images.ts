// Small raster images drawn from code: the app's logo, a neutral coat of arms, and the sample
// council logo of the dev server. Pixels are computed with anti-aliased shape tests.
import { crc32, deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set(
        [r, g, b, a].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        row + 1 + x * 4,
      );
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
/** Coverage of a shape from its signed distance (negative inside), one pixel of smoothing. */
const cover = (distance: number) => clamp01(0.5 - distance);

function over(dst: Rgba, rgb: [number, number, number], alpha: number): Rgba {
  const a = alpha + (dst[3] / 255) * (1 - alpha);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: number) => (rgb[i] as number) * alpha + (dst[i] as number) * (dst[3] / 255) * (1 - alpha);
  return [mix(0) / a, mix(1) / a, mix(2) / a, a * 255];
}

function gradient(t: number): [number, number, number] {
  const a = [0x4c, 0x63, 0xd2];
  const b = [0x2e, 0x9b, 0xd6];
  return [0, 1, 2].map((i) => (a[i] as number) + ((b[i] as number) - (a[i] as number)) * clamp01(t)) as [
    number,
    number,
    number,
  ];
}

function roundedBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

interface LogoShape {
  /** Half the side of the gradient square, and its corner radius, on a 256 grid. */
  half: number;
  corner: number;
}

const ROUNDED_SQUARE: LogoShape = { half: 120, corner: 56 };

/**
 * One pixel of the logo (a square in the brand gradient holding a page with lines) drawn with
 * its top left corner at (left, top) and `size` pixels wide, over `under`.
 */
function logoPixel(
  x: number,
  y: number,
  left: number,
  top: number,
  size: number,
  shape: LogoShape,
  under: Rgba,
): Rgba {
  const s = size / 256;
  const lx = x - left;
  const ly = y - top;
  let px = under;
  const fill = gradient((lx + ly) / (2 * size));
  px = over(
    px,
    fill,
    cover(roundedBox(lx, ly, 128 * s, 128 * s, shape.half * s, shape.half * s, shape.corner * s)),
  );
  // The page, with a folded corner cut away.
  const page = Math.max(
    roundedBox(lx, ly, 128 * s, 132 * s, 58 * s, 76 * s, 10 * s),
    (lx - ly - 106 * s) / Math.SQRT2,
  );
  px = over(px, [255, 255, 255], cover(page));
  for (const [lineY, len] of [
    [104, 70],
    [128, 80],
    [152, 80],
    [176, 56],
  ] as const) {
    const line = roundedBox(lx, ly, (92 + len / 2) * s, lineY * s, (len / 2) * s, 5 * s, 5 * s);
    px = over(px, fill, cover(line));
  }
  return px;
}

const CLEAR: Rgba = [0, 0, 0, 0];

/** The app's logo: a rounded square in the brand gradient holding a page with lines. */
export function appLogo(size = 256): Buffer {
  return encodePng(size, size, (x, y) => logoPixel(x, y, 0, 0, size, ROUNDED_SQUARE, CLEAR));
}

/** The logo in a circle, for launchers that show round icons. */
export function appLogoRound(size: number): Buffer {
  return encodePng(size, size, (x, y) => logoPixel(x, y, 0, 0, size, { half: 120, corner: 120 }, CLEAR));
}

/** The logo filling the whole square without transparency (the system rounds the corners). */
export function appLogoFull(size: number): Buffer {
  return encodePng(size, size, (x, y) =>
    logoPixel(x, y, 0, 0, size, { half: 128, corner: 0 }, [255, 255, 255, 255]),
  );
}

/** The logo at `fraction` of the width in the middle of a clear square (a layer of an adaptive icon). */
export function appLogoInset(size: number, fraction: number): Buffer {
  const inner = size * fraction;
  const at = (size - inner) / 2;
  return encodePng(size, size, (x, y) => logoPixel(x, y, at, at, inner, ROUNDED_SQUARE, CLEAR));
}

/** A launch screen: the logo in the middle of the app's background colour. */
export function splashScreen(width: number, height: number, background: [number, number, number]): Buffer {
  const size = Math.round(Math.min(width, height) * 0.28);
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  const under: Rgba = [...background, 255];
  return encodePng(width, height, (x, y) =>
    x < left || y < top || x > left + size || y > top + size
      ? under
      : logoPixel(x, y, left, top, size, ROUNDED_SQUARE, under),
  );
}

/** A neutral coat of arms: a shield with a gold rim, a blue field, a white wave and three stars. */
export function coatOfArms(width = 200, height = 240): Buffer {
  const sx = width / 200;
  const sy = height / 240;
  const shield = (x: number, y: number, inset: number) => {
    const u = x / sx;
    const v = y / sy;
    // Straight top and sides down to v = 120, then two arcs meeting at the bottom point.
    const side = Math.max(10 + inset - u, u - (190 - inset), 10 + inset - v);
    if (v < 120) return side;
    const r = 170 - inset;
    const left = Math.hypot(u - (190 - inset - r), v - 120) - r;
    const right = Math.hypot(u - (10 + inset + r), v - 120) - r;
    return Math.max(side, left, right);
  };
  const star = (x: number, y: number, cx: number, cy: number, r: number) => {
    const a = Math.atan2(y - cy, x - cx) + Math.PI / 2;
    const k =
      Math.cos((Math.PI * 2) / 5 / 2) /
      Math.cos((((a % ((Math.PI * 2) / 5)) + (Math.PI * 2) / 5) % ((Math.PI * 2) / 5)) - Math.PI / 5);
    return Math.hypot(x - cx, y - cy) - r * (0.5 + 0.5 * k * 0.9);
  };
  return encodePng(width, height, (x, y) => {
    let px: Rgba = [0, 0, 0, 0];
    px = over(px, [0xd4, 0xa5, 0x37], cover(shield(x, y, 0) * Math.min(sx, sy)));
    px = over(px, [0x1f, 0x4e, 0x9c], cover(shield(x, y, 9) * Math.min(sx, sy)));
    const u = x / sx;
    const v = y / sy;
    const wave = Math.abs(v - (150 + 9 * Math.sin(u / 14))) - 9;
    px = over(px, [255, 255, 255], cover(Math.max(wave * Math.min(sx, sy), shield(x, y, 9))));
    for (const cx of [60, 100, 140])
      px = over(px, [0xf5, 0xd0, 0x5e], cover(star(u, v, cx, 80, 15) * Math.min(sx, sy)));
    return px;
  });
}

/** The dev server's council logo: a round badge in the brand gradient with a white "V". */
export function councilLogo(size = 256): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    let px: Rgba = [0, 0, 0, 0];
    px = over(px, gradient((x + y) / (2 * size)), cover(Math.hypot(x - c, y - c) - (c - 2)));
    const u = (x - c) / size;
    const v = (y - size * 0.28) / (size * 0.45);
    const onV = v >= 0 && v <= 1 && Math.abs(Math.abs(u) - 0.2 * (1 - v)) < 0.045;
    if (onV) px = over(px, [255, 255, 255], 1);
    return px;
  });
}
