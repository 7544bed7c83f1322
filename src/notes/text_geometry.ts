// The words of a page where they stand, from pdf.js's text content (page.getTextContent()): the
// words under a highlight's boxes, and the boxes of given words, in the page's own coordinates
// (PDF units, y upwards), as pdf.js's highlights keep them in `quadPoints`.

/** An item of pdf.js's text content, as much of it as is read here. */
export interface TextItem {
  str: string;
  /** [a, b, c, d, e, f]: the text's origin is (e, f), its font size the length of (c, d). */
  transform: number[];
  width: number;
  height: number;
  hasEOL?: boolean;
}

interface Glyph {
  char: string;
  /** Its left and right edges, its baseline and top. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The page's characters one by one, with a space between items where the text has none. */
function glyphs(items: readonly TextItem[]): Glyph[] {
  const out: Glyph[] = [];
  for (const item of items) {
    if (typeof item.str !== 'string' || !Array.isArray(item.transform)) continue;
    const [, , c = 0, d = 0, e = 0, f = 0] = item.transform;
    const size = item.height || Math.hypot(c, d) || 1;
    const n = item.str.length;
    const last = out.at(-1);
    if (last && last.char !== ' ' && n > 0 && !/^\s/.test(item.str))
      out.push({ char: ' ', x0: last.x1, x1: last.x1, y0: last.y0, y1: last.y1 });
    for (let i = 0; i < n; i++) {
      const x0 = e + (item.width * i) / n;
      const x1 = e + (item.width * (i + 1)) / n;
      out.push({ char: item.str[i] as string, x0, x1, y0: f - size * 0.2, y1: f + size * 0.8 });
    }
    if (item.hasEOL) out.push({ char: ' ', x0: e + item.width, x1: e + item.width, y0: f, y1: f + size });
  }
  return out;
}

/** Text compared as words: white space of any kind and length is one space, none at the ends. */
export function normaliseText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The whole text of a page, as it is compared. */
export function pageText(items: readonly TextItem[]): string {
  return normaliseText(
    glyphs(items)
      .map((g) => g.char)
      .join(''),
  );
}

/** The words whose characters' middles lie within the boxes (quadPoints: 8 numbers a box). */
export function textInBoxes(items: readonly TextItem[], quadPoints: ArrayLike<number>): string {
  const boxes: [number, number, number, number][] = [];
  for (let i = 0; i + 7 < quadPoints.length; i += 8) {
    const xs = [quadPoints[i], quadPoints[i + 2], quadPoints[i + 4], quadPoints[i + 6]] as number[];
    const ys = [quadPoints[i + 1], quadPoints[i + 3], quadPoints[i + 5], quadPoints[i + 7]] as number[];
    boxes.push([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
  }
  let text = '';
  for (const g of glyphs(items)) {
    const x = (g.x0 + g.x1) / 2;
    const y = (g.y0 + g.y1) / 2;
    const inside = boxes.some(([x0, y0, x1, y1]) => x >= x0 && x <= x1 && y >= y0 && y <= y1);
    text += inside ? g.char : ' ';
  }
  return normaliseText(text);
}

/**
 * The boxes of the first place where `words` stand on the page (one box a line, in quadPoints'
 * order: top left, top right, bottom left, bottom right) and the rectangle around them; null when
 * the page does not hold them.
 */
export function boxesOf(
  items: readonly TextItem[],
  words: string,
): { quadPoints: number[]; rect: [number, number, number, number] } | null {
  const wanted = normaliseText(words);
  if (!wanted) return null;
  // The page's characters with the white space folded as the words are, each keeping its glyph.
  const all = glyphs(items);
  let text = '';
  const at: Glyph[] = [];
  for (const g of all) {
    const space = /\s/.test(g.char);
    if (space && (text === '' || text.endsWith(' '))) continue;
    text += space ? ' ' : g.char;
    at.push(g);
  }
  const start = text.indexOf(wanted);
  if (start < 0) return null;
  const lines: Glyph[][] = [];
  for (const g of at.slice(start, start + wanted.length)) {
    if (g.char === ' ') continue;
    const line = lines.at(-1);
    const prev = line?.at(-1);
    if (line && prev && Math.abs(prev.y0 - g.y0) < (prev.y1 - prev.y0) / 2 && g.x0 >= prev.x0) line.push(g);
    else lines.push([g]);
  }
  const quadPoints: number[] = [];
  let rect: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const line of lines) {
    const x0 = Math.min(...line.map((g) => g.x0));
    const x1 = Math.max(...line.map((g) => g.x1));
    const y0 = Math.min(...line.map((g) => g.y0));
    const y1 = Math.max(...line.map((g) => g.y1));
    quadPoints.push(x0, y1, x1, y1, x0, y0, x1, y0);
    rect = [Math.min(rect[0], x0), Math.min(rect[1], y0), Math.max(rect[2], x1), Math.max(rect[3], y1)];
  }
  return lines.length > 0 ? { quadPoints, rect } : null;
}
