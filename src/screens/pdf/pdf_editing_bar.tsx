// The PDF screen's part of the user's marks (pdf_editing.ts has the behaviour): the "Uredi" button
// of the top bar, the tools' bar along the bottom while editing, the marks of the previous version
// in a sheet, and a note's text when its icon is tapped.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import {
  arrowUndoOutline,
  brushOutline,
  chatboxEllipsesOutline,
  checkmarkOutline,
  createOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PreviousMark } from '../../notes';
import { msInkEraser, msInkHighlighter } from '../../theme';
import { IconButton } from '../shared';
import { type EditTool, INK_COLOURS, INK_WIDTHS, type PdfEditing } from './pdf_editing';
import './pdf_editing.css';
import {
  CLOSE,
  COLOUR,
  colourLabel,
  DONE,
  DRAWING,
  EDIT,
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

const TOOLS: { tool: EditTool; label: string; icon: string }[] = [
  { tool: 'highlight', label: TOOL_HIGHLIGHT, icon: msInkHighlighter },
  { tool: 'note', label: TOOL_NOTE, icon: chatboxEllipsesOutline },
  { tool: 'ink', label: TOOL_INK, icon: brushOutline },
  { tool: 'eraser', label: TOOL_ERASER, icon: msInkEraser },
];

/** The top bar's "Uredi": on while the tools are out. */
export function EditButton({ editing }: { editing: PdfEditing }) {
  return (
    <IconButton
      className={editing.editing ? 'pdf-edit pdf-edit-on' : 'pdf-edit'}
      label={EDIT}
      icon={createOutline}
      aria-pressed={editing.editing}
      disabled={!editing.ready}
      onClick={() => editing.toggleEditing()}
    />
  );
}

/** The tools along the bottom while editing, with ink's colours and widths above them. */
export function EditingBar({ editing }: { editing: PdfEditing }) {
  if (!editing.editing) return null;
  return (
    <div className="pdf-editing" role="toolbar" aria-label={MARK_TOOLS}>
      {editing.tool === 'ink' && (
        <div className="pdf-ink-options">
          <fieldset className="pdf-ink-set">
            <legend className="pdf-visually-hidden">{COLOUR}</legend>
            {INK_COLOURS.map((c) => (
              <button
                key={c.value}
                type="button"
                className="pdf-ink-colour"
                aria-label={colourLabel(c.name)}
                aria-pressed={editing.inkColour === c.value}
                style={{ color: c.value }}
                onClick={() => editing.setInkColour(c.value)}
              >
                <span className="pdf-ink-swatch" aria-hidden="true" />
              </button>
            ))}
          </fieldset>
          <fieldset className="pdf-ink-set">
            <legend className="pdf-visually-hidden">{WIDTH}</legend>
            {INK_WIDTHS.map((w) => (
              <button
                key={w.value}
                type="button"
                className="pdf-ink-width"
                aria-label={widthLabel(w.name)}
                aria-pressed={editing.inkWidth === w.value}
                onClick={() => editing.setInkWidth(w.value)}
              >
                <span
                  className="pdf-ink-line"
                  style={{ height: `${Math.max(2, w.value)}px` }}
                  aria-hidden="true"
                />
              </button>
            ))}
          </fieldset>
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

const KIND_NAMES: Record<PreviousMark['kind'], string> = {
  highlight: HIGHLIGHTED_TEXT,
  note: NOTE,
  ink: DRAWING,
};

/** The button that lists the previous version's marks, while there are any. */
export function PreviousMarksButton({ editing, onOpen }: { editing: PdfEditing; onOpen(): void }) {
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
