// axe-core in the page under test: injected from node_modules (never a CDN) by evaluating its
// source through the test driver, which the page's Content-Security-Policy leaves alone, so the
// scenarios audit the app under its own policy, exactly as users get it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './helpers';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** An excused pair of colours: `fg` on `bg`, on elements matching `selector`. */
interface FixedContrast {
  selector: string;
  fg: string;
  bg: string;
  what: string;
}

/** Each text colour on its own 10 % tint over white, as the pills and badges draw it. */
function onOwnTint(selector: string, ...texts: [fg: string, what: string][]): FixedContrast[] {
  const tint = (fg: string) =>
    `#${[1, 3, 5]
      .map((i) => Math.round((Number.parseInt(fg.slice(i, i + 2), 16) + 9 * 255) / 10))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')}`;
  return texts.map(([fg, what]) => ({ selector, fg, bg: tint(fg), what: `${what} on its 10 % tint` }));
}

/**
 * Text whose colours the screens' design fixes and that falls short of the contrast axe asks
 * for. Each entry is excused only for exactly these colours on elements matching the selector,
 * so a change of either colour, or the same colours anywhere else, is reported again.
 */
export const FIXED_CONTRAST: FixedContrast[] = [
  { selector: '.banner-offline', fg: '#ffffff', bg: '#d97706', what: 'offline banner, white on amber' },
  { selector: '.home-empty-text', fg: '#757575', bg: '#f4f5f8', what: 'empty state text on the page' },
  {
    selector: '.server-status',
    fg: '#388e3c',
    bg: '#ffffff',
    what: 'server test passed, dark green on white',
  },
  { selector: '.search-none p', fg: '#757575', bg: '#f4f5f8', what: 'no-results text on the page' },
  ...onOwnTint('.status-pill', ['#16a34a', '"Preuzeto" pill, green'], ['#d97706', 'count pill, amber']),
  ...onOwnTint(
    '.doc-badge',
    ['#dc2626', 'PDF type badge, red'],
    ['#2563eb', 'text document badge, blue'],
    ['#16a34a', 'spreadsheet badge, green'],
  ),
];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

async function inject(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

/** The serious and critical findings of axe on the whole page, open dialogs included. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  await inject(page);
  return page.evaluate(async (fixed) => {
    interface Node {
      target: unknown[];
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    }
    interface Result {
      id: string;
      impact?: string | null;
      help: string;
      nodes: Node[];
    }
    type Axe = { run(context: Document, options: object): Promise<{ violations: Result[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    // Touch ripples and the cards' stretched tap targets lie over the cards' texts, transparent;
    // out of the way, axe can tell the colours behind those texts.
    const clear = document.createElement('style');
    clear.textContent = 'ion-ripple-effect, .doc-open::after { display: none !important; }';
    document.head.append(clear);
    let violations: Result[];
    try {
      ({ violations } = await axe.run(document, { resultTypes: ['violations'] }));
    } finally {
      clear.remove();
    }
    // An element of a node's target path, through shadow roots.
    const element = (target: unknown[]): Element | null => {
      let scope: Document | ShadowRoot = document;
      let found: Element | null = null;
      for (const part of target) {
        found = scope.querySelector(String(part));
        if (!found) return null;
        if (found.shadowRoot) scope = found.shadowRoot;
      }
      return found;
    };
    const excused = (rule: string, node: Node) => {
      if (rule !== 'color-contrast') return false;
      const data = node.any[0]?.data;
      const el = element(node.target);
      return fixed.some((f) => el?.matches(f.selector) && data?.fgColor === f.fg && data?.bgColor === f.bg);
    };
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .filter((n) => !excused(v.id, n))
          .map(
            (n) => `${n.target.map(String).join(' >> ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
          ),
      }))
      .filter((v) => v.nodes.length > 0);
  }, FIXED_CONTRAST);
}

/** Fails the scenario with the list of findings when axe reports any serious or critical one. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousFindings(page), `serious or critical axe findings: ${where}`).toEqual([]);
}
