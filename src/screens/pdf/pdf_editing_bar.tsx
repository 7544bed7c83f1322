// The PDF screen's part of the user's marks (pdf_editing.ts has the behaviour; "Uredi" is in the
// bar's menu): the tools' bar along the bottom while editing, the marks of the previous version
// in a sheet, and a note's text when its icon is tapped.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import {
  arrowUndoOutline,
  brushOutline,
  chatboxEllipsesOutline,
  checkmarkOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { PreviousMark } from '../../notes';
import { msInkEraser, msInkHighlighter } from '../../theme';
import { type EditTool, INK_COLOURS, INK_WIDTHS, type PdfEditing } from './pdf_editing';
import './pdf_editing.css';
import {
  CLOSE,
  COLOUR,
  colourLabel,
  DONE,
  DRAWING,
  HIGHLIGHTED_TEXT,
  MARK_TOOLS,
  MARKS_NOT_SAVED,
  markPlace,
  NOTE,
  PREVIOUS_MARKS,
  PREVIOUS_MARKS_TEXT,
  previousMarksCount,
  TOOL_ERASER,
  TOOL_HIGHLIGHT,
  TOOL_INK,
  TOOL_NOTE,
  UNDO,
  WIDTH,
  widthLabel,
} from './texts';

/**
 * The order here is the order of the buttons on the bar. Each `tool` value is the button's React
 * key, the argument given to `editing.choose`, and what `editing.tool` is compared with to show
 * the button pressed, so a value may appear only once. Undo and done are written out separately in
 * EditingBar because they act at once and never stay chosen.
 */
const TOOLS: { tool: EditTool; label: string; icon: string }[] = [
  { tool: 'highlight', label: TOOL_HIGHLIGHT, icon: msInkHighlighter },
  { tool: 'note', label: TOOL_NOTE, icon: chatboxEllipsesOutline },
  { tool: 'ink', label: TOOL_INK, icon: brushOutline },
  { tool: 'eraser', label: TOOL_ERASER, icon: msInkEraser },
];

/** One of ink's choices (its colour, its width): a button each, the one in use pressed. */
function InkChoices<T extends string | number>({
  legend,
  options,
  chosen,
  className,
  label,
  onChoose,
  style,
  mark,
}: {
  /**
   * The legend is visually hidden and names the group. An option's `name` only passes through
   * `label` into the button's aria-label, while its `value` is the React key, is compared with
   * `chosen`, and is what `onChoose` hands back, so values must differ within one list.
   */
  legend: string;
  options: readonly { name: string; value: T }[];
  chosen: T;
  className: string;
  label: (name: string) => string;
  onChoose: (value: T) => void;
  style?: (value: T) => CSSProperties;
  mark: (value: T) => ReactNode;
}) {
  // The marks that EditingBar passes in are aria-hidden shapes without text, so the aria-label is
  // the only name a button has. The comparison is strict: when `chosen` equals none of the
  // options, no button is shown as pressed.
  return (
    <fieldset className="pdf-ink-set">
      <legend className="pdf-visually-hidden">{legend}</legend>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={className}
          aria-label={label(option.name)}
          aria-pressed={chosen === option.value}
          style={style?.(option.value)}
          onClick={() => onChoose(option.value)}
        >
          {mark(option.value)}
        </button>
      ))}
    </fieldset>
  );
}

/** The tools along the bottom while editing, with ink's colours and widths above them. */
export function EditingBar({ editing }: { editing: PdfEditing }) {
  // Leaving editing takes away the whole bar, including the alert about marks not saved, which
  // therefore shows only while editing. In the width choices the line is drawn at least 2px high
  // so that it stays visible: a value of 1 is drawn as 2px, a value of 6 as 6px. Only the picture
  // is raised, as `setInkWidth` still gets the value itself.
  if (!editing.editing) return null;
  return (
    <div className="pdf-editing" role="toolbar" aria-label={MARK_TOOLS}>
      {editing.tool === 'ink' && (
        <div className="pdf-ink-options">
          <InkChoices
            legend={COLOUR}
            options={INK_COLOURS}
            chosen={editing.inkColour}
            className="pdf-ink-colour"
            label={colourLabel}
            onChoose={(value) => editing.setInkColour(value)}
            style={(value) => ({ color: value })}
            mark={() => <span className="pdf-ink-swatch" aria-hidden="true" />}
          />
          <InkChoices
            legend={WIDTH}
            options={INK_WIDTHS}
            chosen={editing.inkWidth}
            className="pdf-ink-width"
            label={widthLabel}
            onChoose={(value) => editing.setInkWidth(value)}
            mark={(value) => (
              <span
                className="pdf-ink-line"
                style={{ height: `${Math.max(2, value)}px` }}
                aria-hidden="true"
              />
            )}
          />
        </div>
      )}
      <div className="pdf-editing-tools">
        {TOOLS.map((t) => (
          <button
            key={t.tool}
            type="button"
            className="pdf-tool"
            aria-pressed={editing.tool === t.tool}
            onClick={() => editing.choose(t.tool)}
          >
            <IonIcon icon={t.icon} aria-hidden="true" />
            <span className="pdf-tool-label">{t.label}</span>
          </button>
        ))}
        <button type="button" className="pdf-tool" disabled={!editing.canUndo} onClick={() => editing.undo()}>
          <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
          <span className="pdf-tool-label">{UNDO}</span>
        </button>
        <button type="button" className="pdf-tool pdf-tool-done" onClick={() => editing.finish()}>
          <IonIcon icon={checkmarkOutline} aria-hidden="true" />
          <span className="pdf-tool-label">{DONE}</span>
        </button>
      </div>
      {editing.saveFailed && (
        <p className="pdf-editing-failed" role="alert">
          {MARKS_NOT_SAVED}
        </p>
      )}
    </div>
  );
}

/**
 * Keyed by the `kind` union, so a kind added to PreviousMark does not type-check until it has a
 * name here.
 */
const KIND_NAMES: Record<PreviousMark['kind'], string> = {
  highlight: HIGHLIGHTED_TEXT,
  note: NOTE,
  ink: DRAWING,
};

/** The button that lists the previous version's marks, while there are any. */
export function PreviousMarksButton({ editing, onOpen }: { editing: PdfEditing; onOpen(): void }) {
  // Counted on every render, whether or not the user is editing. An empty list leaves no button,
  // but does not close a sheet already open, since PdfScreen holds that state.
  const count = editing.previous.length;
  if (count === 0) return null;
  return (
    <button type="button" className="pdf-previous-marks" onClick={onOpen}>
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      {previousMarksCount(count)}
    </button>
  );
}

/** The previous version's marks, each with its page, kind and words. */
export function PreviousMarksSheet({ editing, onClose }: { editing: PdfEditing; onClose(): void }) {
  // The modal is open for as long as it is mounted: the parent opens it by rendering it and closes
  // it by dropping it in `onClose`. The button and Ionic's own dismissal both end there, so
  // `onClose` should bear being called twice. A mark without text shows only its page and kind.
  return (
    <IonModal isOpen onDidDismiss={onClose} className="pdf-previous-sheet" aria-label={PREVIOUS_MARKS}>
      <div className="pdf-previous-body">
        <h2 className="pdf-previous-title">{PREVIOUS_MARKS}</h2>
        <p className="pdf-previous-text">{PREVIOUS_MARKS_TEXT}</p>
        <ul className="pdf-previous-list">
          {editing.previous.map((m) => (
            <li key={m.id} className="pdf-previous-item">
              <span className="pdf-previous-where">{markPlace(m.page, KIND_NAMES[m.kind])}</span>
              {m.text && <span className="pdf-previous-words">{m.text}</span>}
            </li>
          ))}
        </ul>
        <IonButton fill="clear" onClick={onClose}>
          {CLOSE}
        </IonButton>
      </div>
    </IonModal>
  );
}

/** A note's text, opened by a tap on its icon on the page while not editing. */
export function NoteReader({ editing }: { editing: PdfEditing }) {
  // Null means closed; an empty string would still open the dialog, as the check is for null
  // alone. The component stays mounted while it draws nothing, because the subscription below has
  // to be in place before the first tap. What `onNoteTapped` returns becomes the effect's cleanup,
  // run on unmount or when `editing` is replaced. Both hooks must stay above the early return,
  // since React needs them called in the same order on every render.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => editing.onNoteTapped(setText), [editing]);
  if (text === null) return null;
  return (
    <IonModal isOpen onDidDismiss={() => setText(null)} className="pdf-note-dialog" aria-label={NOTE}>
      <div className="pdf-previous-body">
        <h2 className="pdf-previous-title">
          <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" /> {NOTE}
        </h2>
        <p className="pdf-note-text">{text}</p>
        <IonButton fill="clear" onClick={() => setText(null)}>
          {CLOSE}
        </IonButton>
      </div>
    </IonModal>
  );
}
