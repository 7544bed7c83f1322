// pdf.js's viewer in Croatian: the texts it gives the elements it makes itself (the editors of
// the user's marks, their delete and colour buttons, the resize handles, the annotation layer),
// which a screen reader reads, through the viewer's own localisation hook (its `l10n` option). Its
// default localisation speaks English only. pdf.js marks each such element with `data-l10n-id`
// (and `data-l10n-args`); this one sets the element's text and attributes from the table of
// pdf_texts.ts, as they appear under the viewer's container. Ids the table does not know are left
// as pdf.js made them. No pdf.js code here: the viewer is handed an object of this shape.
import { PDFJS_MESSAGES, type PdfjsMessage } from './pdf_texts';

const ID = 'data-l10n-id';
const ARGS = 'data-l10n-args';

/** A message's text with its `{ $name }` places filled from `args`. */
function format(text: string, args: Record<string, unknown> | null): string {
  return text.replace(/\{\s*\$(\w+)\s*\}/g, (_, name: string) => {
    const value = args?.[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

function argsOf(element: Element): Record<string, unknown> | null {
  const text = element.getAttribute(ARGS);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The message of `id` with `args`, or null when the table has none. */
function message(id: string, args: Record<string, unknown> | null): PdfjsMessage | null {
  const found = PDFJS_MESSAGES[id];
  if (!found) return null;
  const make = typeof found === 'function' ? found : () => found;
  const made = make(args ?? {});
  return {
    ...(made.value !== undefined && { value: format(made.value, args) }),
    ...(made.attributes && {
      attributes: Object.fromEntries(
        Object.entries(made.attributes).map(([name, text]) => [name, format(text, args)]),
      ),
    }),
  };
}

/** Sets an element's text and attributes from its message. */
function translateElement(element: Element): void {
  const id = element.getAttribute(ID);
  if (!id) return;
  const found = message(id, argsOf(element));
  if (!found) return;
  // The text only of an element that holds no other elements (as pdf.js's own localisation does).
  if (found.value !== undefined && element.firstElementChild === null && element.textContent !== found.value)
    element.textContent = found.value;
  for (const [name, text] of Object.entries(found.attributes ?? {}))
    if (element.getAttribute(name) !== text) element.setAttribute(name, text);
}

function translateTree(root: Element): void {
  translateElement(root);
  for (const element of root.querySelectorAll(`[${ID}]`)) translateElement(element);
}

/**
 * The localisation pdf.js's viewer is given (its `l10n` option): the members it calls on it. One
 * per viewer; `destroy` lets go of the elements it watched.
 */
export class CroatianL10n {
  private readonly roots = new Set<Element>();
  private paused = false;
  private readonly observer =
    typeof MutationObserver === 'function' ? new MutationObserver((records) => this.changed(records)) : null;

  getLanguage(): string {
    return 'hr';
  }

  getDirection(): 'ltr' {
    return 'ltr';
  }

  /** The value of a message (of each, given several ids), undefined for an unknown one. */
  async get(ids: string | string[], args: Record<string, unknown> | null = null) {
    if (Array.isArray(ids)) return ids.map((id) => message(id, null)?.value);
    return message(ids, args)?.value;
  }

  /** Translates what is under `root` now, and what comes under it later. */
  async translate(root: Element): Promise<void> {
    this.roots.add(root);
    translateTree(root);
    if (!this.paused) this.observe(root);
  }

  async translateOnce(element: Element): Promise<void> {
    translateTree(element);
  }

  /** What changes meanwhile is not translated (pdf.js adds a page's text layer so). */
  pause(): void {
    if (this.paused) return;
    this.changed(this.observer?.takeRecords() ?? []);
    this.paused = true;
    this.observer?.disconnect();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    for (const root of this.roots) this.observe(root);
  }

  async destroy(): Promise<void> {
    this.observer?.disconnect();
    this.roots.clear();
  }

  private observe(root: Element): void {
    this.observer?.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: [ID, ARGS],
    });
  }

  private changed(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) translateElement(record.target);
        continue;
      }
      for (const node of record.addedNodes) if (node instanceof Element) translateTree(node);
    }
  }
}
