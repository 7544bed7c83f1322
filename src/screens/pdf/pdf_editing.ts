// The user's own marks in the PDF screen, made with pdf.js's annotation editors: "Uredi" turns on
// the tools (a highlight over selected text, or drawn free where a page has no text; a note; ink
// in a few colours and widths; the eraser), "Poništi" takes back the last change. The marks of
// each page are given back to pdf.js (its layer's `deserialize`) when the page's editing layer is
// first drawn; every change is written a moment later (notes/ keeps them per user and version).
// A document opened at a new version first has the previous version's marks carried over.
//
// This module holds no pdf.js code of its own (pdf.js loads with the viewer, after the login):
// it speaks to the viewer's objects through the few members below.
import {
  carryOver,
  type DocumentNotes,
  type Mark,
  type MarkKind,
  NoteStore,
  type NotesHost,
  type PreviousMark,
  pageFingerprint,
  pageText,
  type TextItem,
  textInBoxes,
} from '../../notes';
import { colors } from '../../theme';
import { INK_BLACK, INK_BLUE, INK_GREEN, INK_RED, WIDTH_MEDIUM, WIDTH_THICK, WIDTH_THIN } from './texts';

/** pdf.js's AnnotationEditorType. */
export const EDITOR_NONE = 0;
const EDITOR_FREETEXT = 3;
const EDITOR_HIGHLIGHT = 9;
const EDITOR_INK = 15;
/** pdf.js's AnnotationEditorParamsType. */
const PARAM_INK_COLOR = 21;
const PARAM_INK_THICKNESS = 22;

const KIND_OF_TYPE: Record<number, MarkKind> = {
  [EDITOR_HIGHLIGHT]: 'highlight',
  [EDITOR_FREETEXT]: 'note',
  [EDITOR_INK]: 'ink',
};

/** A change is written this long after the last sign of it (well within the second). */
export const SAVE_DELAY_MS = 250;

/** A drawing ends when the finger has rested this long. */
const INK_PAUSE_MS = 400;

export type EditTool = 'highlight' | 'note' | 'ink' | 'eraser';

export const INK_COLOURS = [
  { name: INK_RED, value: colors.inkRed },
  { name: INK_BLUE, value: colors.inkBlue },
  { name: INK_GREEN, value: colors.inkGreen },
  { name: INK_BLACK, value: colors.inkBlack },
] as const;

export const INK_WIDTHS = [
  { name: WIDTH_THIN, value: 1 },
  { name: WIDTH_MEDIUM, value: 3 },
  { name: WIDTH_THICK, value: 8 },
] as const;

// What is used of pdf.js's objects.

interface Editor {
  id: string;
  div: HTMLElement | null;
  serialize(isForCopying?: boolean): Record<string, unknown> | null;
  /** Called by its layer's `add`: focuses the editor when `focus`, lists a new one to undo. */
  onceAdded(focus: boolean): void;
  /** Whether it holds nothing (a note reads its text from the page for it). */
  isEmpty(): boolean;
}

interface EditorLayer {
  pageIndex: number;
  div: HTMLElement | null;
  deserialize(data: Record<string, unknown>): Promise<Editor | null>;
  add(editor: Editor): void;
  /** Lists an editor just made as a change "Poništi" takes back. */
  addUndoableEditor(editor: Editor): void;
}

/**
 * Puts a mark read back from the device on its page's layer as one that was there already: not a
 * change to take back with "Poništi" (pdf.js lists every editor it is given as a new one), not
 * focused, and not asked whether it is empty (a stored mark never is), as a note answers from its
 * text as laid out: each focus or reading makes the browser lay out the whole document again,
 * tens of ms for each mark.
 */
function addRestored(layer: EditorLayer, editor: Editor): void {
  const onceAdded = editor.onceAdded;
  // Own properties for the while, over the methods of their classes.
  Object.assign(editor, { onceAdded: () => onceAdded.call(editor, false), isEmpty: () => false });
  Object.assign(layer, { addUndoableEditor: () => {} });
  try {
    layer.add(editor);
  } finally {
    Reflect.deleteProperty(editor, 'onceAdded');
    Reflect.deleteProperty(editor, 'isEmpty');
    Reflect.deleteProperty(layer, 'addUndoableEditor');
  }
}

export interface EditorUIManager {
  getEditor(id: string): Editor | undefined;
  setSelected(editor: Editor): void;
  delete(): void;
  undo(): void;
  updateParams(type: number, value: unknown): void;
  getMode(): number;
  getLayer(pageIndex: number): { commitOrRemove(): boolean } | undefined;
}

interface Storage {
  readonly serializable: { map?: Map<string, Record<string, unknown>> };
  getRawValue(key: string): unknown;
  onSetModified: (() => void) | null;
  onAnnotationEditor: ((type: string | null) => void) | null;
}

interface EventBusLike {
  on(name: string, listener: (e: never) => void): void;
  off(name: string, listener: (e: never) => void): void;
}

/** What the viewer hands over once pdf.js's editors are ready. */
export interface EditingParts {
  container: HTMLElement;
  eventBus: EventBusLike;
  uiManager: EditorUIManager;
  /** The viewer's `annotationEditorMode` setter. */
  setMode(mode: number): void;
  document: {
    numPages: number;
    annotationStorage: Storage;
    getPage(n: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }> }>;
  };
}

function newId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

/** What the screen shows of the editing: redrawn through `onChange`. */
export class PdfEditing {
  /** "Uredi" is on. */
  editing = false;
  tool: EditTool | null = null;
  inkColour: string = INK_COLOURS[0].value;
  inkWidth: number = INK_WIDTHS[1].value;
  canUndo = false;
  /** Marks of earlier versions that could not be placed on this one. */
  previous: PreviousMark[] = [];
  /** The last write failed: the marks are not on the device. */
  saveFailed = false;
  /** The marks are read (and carried over): pdf.js's layers may have them. */
  ready = false;

  private readonly store: NoteStore;
  private parts: EditingParts | null = null;
  /** Marks not yet handed to pdf.js (their page's layer has not been drawn), by page. */
  private waiting = new Map<number, Mark[]>();
  /** pdf.js's editor id to our mark id, and the marks as last written. */
  private readonly markIds = new Map<string, string>();
  private lastWritten = '';
  /** The fingerprint of each page's text, by page number. */
  private readonly prints = new Map<string, string>();
  /** The signature of the marks `collect` gave last. */
  private liveSignature = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inkTimer: ReturnType<typeof setTimeout> | null = null;
  private inkPage: number | null = null;
  private readonly texts = new Map<number, Promise<readonly TextItem[]>>();
  private readonly abort = new AbortController();
  private closed = false;
  /** Layers drawn before the marks were read. */
  private readonly early: EditorLayer[] = [];
  /** Settles when the latest change is written. */
  written: Promise<void> = Promise.resolve();

  constructor(
    host: NotesHost,
    private readonly key: string,
    private readonly version: string,
    private readonly onChange: () => void,
  ) {
    this.store = NoteStore.of(host);
    // Read while the document opens, rather than after it.
    this.loaded = this.store.load(key).catch(() => null);
  }

  private readonly loaded: Promise<DocumentNotes | null>;

  /** pdf.js's editors are ready: reads the marks, carries them over to this version if need be. */
  async attach(parts: EditingParts): Promise<void> {
    this.parts = parts;
    const { eventBus, document, container } = parts;
    const onLayer = (e: { source?: { annotationEditorLayer?: { annotationEditorLayer?: EditorLayer } } }) => {
      const layer = e.source?.annotationEditorLayer?.annotationEditorLayer;
      if (!layer) return;
      void this.restoreInto(layer);
      if (this.editing) void this.itemsOf(layer.pageIndex + 1);
    };
    eventBus.on('annotationeditorlayerrendered', onLayer as never);
    const onStates = (e: { details?: { hasSomethingToUndo?: boolean } }) => {
      const undo = e.details?.hasSomethingToUndo;
      if (typeof undo === 'boolean' && undo !== this.canUndo) {
        this.canUndo = undo;
        this.onChange();
      }
      this.schedule();
    };
    eventBus.on('editingstateschanged', onStates as never);
    this.abort.signal.addEventListener('abort', () => {
      eventBus.off('annotationeditorlayerrendered', onLayer as never);
      eventBus.off('editingstateschanged', onStates as never);
    });
    const storage = document.annotationStorage;
    storage.onSetModified = () => this.schedule();
    storage.onAnnotationEditor = () => this.schedule();
    for (const name of ['pointerup', 'input', 'keyup', 'focusout'])
      container.addEventListener(name, () => this.schedule(), { signal: this.abort.signal, capture: true });
    // A tap is a press let go where it began (pdf.js's own handlers may keep the click from coming).
    let press: { x: number; y: number; at: number } | null = null;
    container.addEventListener(
      'pointerdown',
      (e) => {
        press = { x: e.clientX, y: e.clientY, at: e.timeStamp };
        if (this.tool === 'eraser') this.tap(e);
      },
      { signal: this.abort.signal, capture: true },
    );
    container.addEventListener(
      'pointerup',
      (e) => {
        const start = press;
        press = null;
        if (!start || this.editing) return;
        if (Math.hypot(e.clientX - start.x, e.clientY - start.y) < 12 && e.timeStamp - start.at < 800)
          this.tap(e);
      },
      { signal: this.abort.signal, capture: true },
    );
    // pdf.js gathers strokes into one drawing until the tool changes: a pause ends the drawing, so
    // that each is a mark of its own, written at once and taken back by "Poništi" alone.
    container.addEventListener('pointerdown', () => this.stopInkTimer(), {
      signal: this.abort.signal,
      capture: true,
    });
    container.addEventListener(
      'pointerup',
      (e) => {
        if (this.tool !== 'ink') return;
        const page = (e.target as Element | null)?.closest?.('.page')?.getAttribute('data-page-number');
        if (!page) return;
        this.stopInkTimer();
        this.inkPage = Number(page);
        this.inkTimer = setTimeout(() => this.endInk(), INK_PAUSE_MS);
      },
      { signal: this.abort.signal, capture: true },
    );

    let notes: DocumentNotes | null = null;
    try {
      notes = await this.loaded;
      if (notes && notes.version !== this.version) {
        notes = await carryOver(notes, this.version, {
          count: document.numPages,
          items: (page) => this.itemsOf(page),
        });
        // The carried marks are this version's now, written at once.
        await this.store.save(notes);
      }
    } catch {
      notes = null;
    }
    if (this.closed) return;
    for (const mark of notes?.marks ?? []) {
      const list = this.waiting.get(mark.page) ?? [];
      list.push(mark);
      this.waiting.set(mark.page, list);
    }
    this.previous = notes?.previous ?? [];
    for (const [page, print] of Object.entries(notes?.pages ?? {})) this.prints.set(page, print);
    this.lastWritten = signature([], notes?.marks ?? []);
    this.ready = true;
    this.onChange();
    for (const layer of this.early.splice(0)) await this.restoreInto(layer);
  }

  /** The text content's items of a page, read once. */
  private itemsOf(page: number): Promise<readonly TextItem[]> {
    let items = this.texts.get(page);
    if (!items) {
      const doc = this.parts?.document;
      items = doc
        ? doc
            .getPage(page)
            .then((p) => p.getTextContent())
            .then((c) => c.items.filter((i): i is TextItem => typeof (i as TextItem).str === 'string'))
            .catch(() => [])
        : Promise.resolve([]);
      this.texts.set(page, items);
    }
    return items;
  }

  /** Gives a page's marks to pdf.js when its editing layer is first drawn. */
  private async restoreInto(layer: EditorLayer): Promise<void> {
    if (!this.ready) {
      this.early.push(layer);
      return;
    }
    const page = layer.pageIndex + 1;
    const marks = this.waiting.get(page);
    if (!marks) return;
    this.waiting.delete(page);
    for (const mark of marks) {
      try {
        const data = structuredClone(mark.data);
        // pdf.js writes a note's text into it only for a copy (or the document's own): as a copy,
        // left where it was (a clone is not moved aside as a pasted copy is).
        if (mark.kind === 'note') data.isCopy = true;
        const editor = await layer.deserialize(data);
        if (!editor || this.closed) continue;
        if (mark.kind === 'note') (editor as Editor & { isClone?: boolean }).isClone = true;
        this.markIds.set(editor.id, mark.id);
        addRestored(layer, editor);
        // pdf.js hid the layer when it was drawn empty.
        if (layer.div) layer.div.hidden = false;
      } catch {
        // A mark pdf.js cannot draw stays as it was written.
        const kept = this.waiting.get(page) ?? [];
        kept.push(mark);
        this.waiting.set(page, kept);
      }
    }
  }

  // The tools.

  toggleEditing(): void {
    if (this.editing) this.finish();
    else {
      this.editing = true;
      this.choose('highlight');
      // The text of the pages in view is read now, not when the first mark is written.
      for (const layer of this.parts?.container.querySelectorAll('.page .annotationEditorLayer') ?? []) {
        const page = Number(layer.closest('.page')?.getAttribute('data-page-number'));
        if (page >= 1) void this.itemsOf(page);
      }
    }
  }

  /** "Gotovo": the tools close; what was being written is committed and saved. */
  finish(): void {
    this.editing = false;
    this.tool = null;
    this.setMode(EDITOR_NONE);
    this.schedule(0);
    this.onChange();
  }

  choose(tool: EditTool): void {
    this.tool = tool;
    const mode =
      tool === 'highlight'
        ? EDITOR_HIGHLIGHT
        : tool === 'note'
          ? EDITOR_FREETEXT
          : tool === 'ink'
            ? EDITOR_INK
            : EDITOR_NONE;
    this.setMode(mode);
    if (tool === 'ink') this.applyInk();
    this.onChange();
  }

  setInkColour(colour: string): void {
    this.inkColour = colour;
    this.applyInk();
    this.onChange();
  }

  setInkWidth(width: number): void {
    this.inkWidth = width;
    this.applyInk();
    this.onChange();
  }

  private applyInk(): void {
    const ui = this.parts?.uiManager;
    if (!ui) return;
    ui.updateParams(PARAM_INK_COLOR, this.inkColour);
    ui.updateParams(PARAM_INK_THICKNESS, this.inkWidth);
  }

  private setMode(mode: number): void {
    try {
      this.parts?.setMode(mode);
    } catch {
      // The document does not allow its annotations to be edited.
    }
  }

  undo(): void {
    this.parts?.uiManager.undo();
    this.schedule();
  }

  /** The mark under a tap, found by where it is: the editing layer lets taps through without a tool. */
  private editorAt(e: MouseEvent, selector: string): Editor | undefined {
    const parts = this.parts;
    if (!parts) return undefined;
    const divs = parts.container.querySelectorAll<HTMLElement>(`.annotationEditorLayer > ${selector}[id]`);
    const hit = [...divs].reverse().find((div) => {
      const r = div.getBoundingClientRect();
      return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
    });
    return hit ? parts.uiManager.getEditor(hit.id) : undefined;
  }

  /**
   * A tap on the pages: with the eraser, the mark under it is removed (undoably, as pdf.js
   * deletes); while not editing, a note's icon opens the note.
   */
  private tap(e: MouseEvent): void {
    if (this.tool === 'eraser') {
      const editor = this.editorAt(e, '');
      if (!editor || !this.parts) return;
      e.preventDefault();
      e.stopPropagation();
      this.parts.uiManager.setSelected(editor);
      this.parts.uiManager.delete();
      this.schedule();
    } else if (!this.editing) {
      const editor = this.editorAt(e, '.freeTextEditor');
      const value = editor?.serialize()?.value;
      if (typeof value !== 'string') return;
      e.preventDefault();
      e.stopPropagation();
      for (const listener of this.noteListeners) listener(value);
    }
  }

  private readonly noteListeners = new Set<(text: string) => void>();

  /** Calls `listener` with a note's text when its icon is tapped; returns the way to stop. */
  onNoteTapped(listener: (text: string) => void): () => void {
    this.noteListeners.add(listener);
    return () => this.noteListeners.delete(listener);
  }

  /** Ends the drawing under way on `inkPage`: it becomes a mark. */
  private endInk(): void {
    this.stopInkTimer();
    if (this.inkPage === null) return;
    this.parts?.uiManager.getLayer(this.inkPage - 1)?.commitOrRemove();
    this.inkPage = null;
    this.schedule();
  }

  private stopInkTimer(): void {
    if (this.inkTimer !== null) clearTimeout(this.inkTimer);
    this.inkTimer = null;
  }

  // Writing.

  /** Writes the marks a moment after the last change. */
  schedule(delay = SAVE_DELAY_MS): void {
    if (this.closed || !this.ready) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.written = this.save();
    }, delay);
  }

  /** The marks as pdf.js has them now, with those of pages it has not drawn yet. */
  async collect(): Promise<DocumentNotes | null> {
    const parts = this.parts;
    if (!parts || !this.ready) return null;
    const storage = parts.document.annotationStorage;
    const marks: Mark[] = [];
    const map = storage.serializable.map;
    for (const [key, data] of map ?? []) {
      const editor = storage.getRawValue(key) as Editor | undefined;
      const kind = KIND_OF_TYPE[Number(data.annotationType)];
      if (!kind || typeof editor?.serialize !== 'function') continue;
      const page = Number(data.pageIndex) + 1;
      if (!Number.isSafeInteger(page) || page < 1) continue;
      let id = this.markIds.get(editor.id);
      if (!id) {
        id = newId();
        this.markIds.set(editor.id, id);
      }
      let text = '';
      if (kind === 'note') text = typeof data.value === 'string' ? data.value : '';
      else if (kind === 'highlight' && data.quadPoints)
        text = textInBoxes(await this.itemsOf(page), data.quadPoints as ArrayLike<number>);
      marks.push({ id, page, kind, text, data });
    }
    this.liveSignature = signature(marks, [...this.waiting.values()].flat());
    for (const list of this.waiting.values()) marks.push(...list);
    marks.sort((a, b) => a.page - b.page);
    // Each page's fingerprint is worked out once: those of pages not drawn yet came with the marks.
    const pages: Record<string, string> = {};
    for (const mark of marks) {
      const page = String(mark.page);
      if (page in pages) continue;
      let print = this.prints.get(page);
      if (print === undefined) {
        print = pageFingerprint(pageText(await this.itemsOf(mark.page)));
        this.prints.set(page, print);
      }
      pages[page] = print;
    }
    return { key: this.key, version: this.version, marks, previous: this.previous, pages };
  }

  private async save(): Promise<void> {
    // Measured for the benchmark of a saved change, as is the encoding (note_store.ts).
    const start = performance.now();
    const notes = await this.collect();
    // Only the last one is kept: a long day of changes leaves no trail.
    performance.clearMeasures('velmora-marks-collect');
    performance.measure('velmora-marks-collect', { start, end: performance.now() });
    if (!notes) return;
    const written = this.liveSignature;
    if (written === this.lastWritten) return;
    this.lastWritten = written;
    try {
      await this.store.save(notes);
      // For the benchmark of a saved change.
      performance.clearMarks('velmora-marks-saved');
      performance.mark('velmora-marks-saved');
      if (this.saveFailed) {
        this.saveFailed = false;
        this.onChange();
      }
    } catch {
      this.lastWritten = '';
      this.saveFailed = true;
      this.onChange();
    }
  }

  /** What is still to be written is written now (before the marks are shared, say); settles when it is. */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.written = this.save();
    }
    await this.written.catch(() => {});
  }

  /** The screen closes: what is still to be written is written now. */
  async close(): Promise<void> {
    if (this.closed) return;
    if (this.inkTimer !== null) this.endInk();
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.written = this.save();
    }
    this.closed = true;
    this.stopInkTimer();
    this.abort.abort();
    await this.written.catch(() => {});
  }
}

/**
 * What tells one set of marks from another: each of pdf.js's in full, and of those it has not been
 * given yet (unchanged since read) their ids.
 */
function signature(live: Mark[], waiting: Mark[]): string {
  return JSON.stringify([live.map(markText), waiting.map((m) => m.id)]);
}

/** A mark as compared with the one last written. */
/** A mark as compared with the one last written. */
function markText(mark: Mark) {
  return [mark.id, mark.page, mark.kind, mark.text, JSON.stringify(mark.data, typedAsArrays)];
}

function typedAsArrays(_key: string, value: unknown): unknown {
  return ArrayBuffer.isView(value) ? Array.from(value as unknown as ArrayLike<number>) : value;
}
