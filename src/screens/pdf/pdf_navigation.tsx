// Going somewhere in a long PDF: the page pill's dialog (a page's number or its name), and the
// sheet of the document's outline and its pages, drawn small while they are in view.
import { IonButton, IonInput, IonModal, IonSegment, IonSegmentButton } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { colors } from '../../theme';
import { IconButton } from '../shared';
import type { _PdfScreenState } from './pdf_state';
import type { OutlineEntry, ThumbnailTask } from './pdf_view';
import { prefersReducedMotion, sheetEnterAnimation, sheetLeaveAnimation } from './sheet_motion';
import {
  CANCEL,
  CLOSE,
  CONTENTS_TITLE,
  GO,
  GO_TO_TITLE,
  NO_SUCH_PAGE,
  OUTLINE,
  PAGE,
  PAGES,
  pageName,
  pageRange,
  pageRangeWithLabels,
} from './texts';

/** The page pill's dialog: a page's number, or its name where the document names its pages. */
export function GoToPageDialog({ state }: { state: _PdfScreenState }) {
  const [typed, setTyped] = useState('');
  const [refused, setRefused] = useState(false);
  const field = useRef<HTMLIonInputElement>(null);
  const count = state._pageCount;
  const named = state.pageLabels !== null;
  const submit = () => {
    if (state.submitGoTo(typed)) return;
    setRefused(true);
    void field.current?.setFocus();
  };
  return (
    <IonModal
      isOpen
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => state.closeGoTo()}
      className="pdf-goto-dialog"
      aria-label={GO_TO_TITLE}
    >
      <form
        className="pdf-goto-body"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <h2 className="pdf-goto-title">{GO_TO_TITLE}</h2>
        <IonInput
          ref={field}
          className="pdf-goto-input"
          fill="outline"
          labelPlacement="floating"
          label={PAGE}
          inputmode={named ? 'text' : 'numeric'}
          enterkeyhint="go"
          autocomplete="off"
          autocorrect={false}
          spellcheck={false}
          helperText={named ? pageRangeWithLabels(count, state.pageLabels?.[0]) : pageRange(count)}
          value={typed}
          onIonInput={(e) => {
            setTyped(String(e.detail.value ?? ''));
            setRefused(false);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
        />
        {refused && (
          <p className="pdf-goto-wrong" role="alert" style={{ color: colors.error }}>
            {NO_SUCH_PAGE}
          </p>
        )}
        <div className="pdf-goto-actions">
          <IonButton fill="clear" onClick={() => state.closeGoTo()}>
            {CANCEL}
          </IonButton>
          <IonButton fill="solid" type="submit">
            {GO}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/** The sheet of the outline (when the document has one) and the pages, the current one marked. */
export function ContentsSheet({ state }: { state: _PdfScreenState }) {
  const hasOutline = state.outline.length > 0;
  // The outline first when there is one (it may be read a moment after the sheet opened).
  const [chosen, setTab] = useState<'outline' | 'pages' | null>(null);
  const tab = chosen ?? (hasOutline ? 'outline' : 'pages');
  const [opening] = useState(state.contentsOpening);
  const [still] = useState(prefersReducedMotion);
  const sheet = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={sheet}
      isOpen
      onDidDismiss={() => state.closeContents(opening)}
      className="pdf-contents-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // Ionic's sheet motion in less time: the reader is waiting for the outline. Asked for less
      // motion, the sheet appears and goes at once (dragging it still follows the finger).
      enterAnimation={sheetEnterAnimation}
      leaveAnimation={sheetLeaveAnimation}
      animated={!still}
      // Drawn with the sheet, not two frames after it: Ionic waits that long for content it
      // has to mount itself.
      keepContentsMounted
      aria-label={CONTENTS_TITLE}
    >
      <div className="pdf-contents">
        <div className="pdf-contents-head">
          <h2 className="pdf-contents-title">{CONTENTS_TITLE}</h2>
          <IconButton
            fill="clear"
            className="pdf-contents-close"
            label={CLOSE}
            icon={closeOutline}
            onClick={() => void sheet.current?.dismiss()}
          />
        </div>
        {hasOutline && (
          <IonSegment
            value={tab}
            onIonChange={(e) => setTab(e.detail.value === 'pages' ? 'pages' : 'outline')}
            className="pdf-contents-tabs"
          >
            <IonSegmentButton value="outline">{OUTLINE}</IonSegmentButton>
            <IonSegmentButton value="pages">{PAGES}</IonSegmentButton>
          </IonSegment>
        )}
        {tab === 'outline' && hasOutline ? (
          <div className="pdf-contents-scroll">
            <OutlineList entries={state.outline} state={state} />
          </div>
        ) : (
          <PageThumbnails state={state} />
        )}
      </div>
    </IonModal>
  );
}

function OutlineList({ entries, state }: { entries: OutlineEntry[]; state: _PdfScreenState }) {
  return (
    <ul className="pdf-outline">
      {entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an outline's entries never move
        <li key={i}>
          <button
            type="button"
            className="pdf-outline-entry"
            disabled={entry.page === null}
            onClick={() => entry.page !== null && state.chooseFromContents(entry.page)}
          >
            <span className="pdf-outline-text">{entry.title}</span>
            {entry.page !== null && <span className="pdf-outline-page">{state.pageName(entry.page)}</span>}
          </button>
          {entry.children.length > 0 && <OutlineList entries={entry.children} state={state} />}
        </li>
      ))}
    </ul>
  );
}

/** How wide a page is drawn in the sheet, in CSS pixels. */
const THUMBNAIL_WIDTH = 96;
/** At most this many pages stay drawn; those longest out of view give theirs back first. */
const THUMBNAILS_KEPT = 24;

interface Drawn {
  canvas: HTMLCanvasElement;
  task: ThumbnailTask;
  /** When it was last in view; 0 while it is. */
  left: number;
}

/**
 * Every page as a button; only those in view (and just beyond) are drawn, each on a canvas of
 * its own, and no more than THUMBNAILS_KEPT canvases are ever held.
 */
function PageThumbnails({ state }: { state: _PdfScreenState }) {
  const list = useRef<HTMLDivElement>(null);
  const count = state._pageCount;
  const current = state._page;
  useEffect(() => {
    const root = list.current;
    const view = state._controller;
    if (!root || !view) return;
    const drawn = new Map<number, Drawn>();
    const free = (page: number) => {
      const d = drawn.get(page);
      if (!d) return;
      d.task.cancel();
      d.canvas.width = 0;
      d.canvas.height = 0;
      d.canvas.remove();
      drawn.delete(page);
    };
    const observer = new IntersectionObserver(
      (seen) => {
        const now = performance.now();
        for (const entry of seen) {
          const button = entry.target as HTMLElement;
          const page = Number(button.dataset.page);
          const had = drawn.get(page);
          if (!entry.isIntersecting) {
            if (had) had.left = now;
            continue;
          }
          if (had) {
            had.left = 0;
            continue;
          }
          const canvas = document.createElement('canvas');
          canvas.setAttribute('aria-hidden', 'true');
          button.querySelector('.pdf-thumb-sheet')?.append(canvas);
          drawn.set(page, { canvas, task: view.drawThumbnail(page, canvas, THUMBNAIL_WIDTH), left: 0 });
        }
        if (drawn.size > THUMBNAILS_KEPT) {
          const away = [...drawn].filter(([, d]) => d.left > 0).sort((a, b) => a[1].left - b[1].left);
          for (const [page] of away.slice(0, drawn.size - THUMBNAILS_KEPT)) free(page);
        }
      },
      { root, rootMargin: '120px 0px' },
    );
    for (const button of root.querySelectorAll('.pdf-thumb')) observer.observe(button);
    // The current page in the middle of the list, once the list has a size: the sheet may draw
    // its pages while it is still hidden.
    const sized = new ResizeObserver(() => {
      if (root.clientHeight === 0) return;
      sized.disconnect();
      root.querySelector('.pdf-thumb.current')?.scrollIntoView({ block: 'center' });
    });
    sized.observe(root);
    return () => {
      sized.disconnect();
      observer.disconnect();
      for (const page of [...drawn.keys()]) free(page);
    };
  }, [state]);
  return (
    <div ref={list} className="pdf-contents-scroll pdf-thumbs">
      {Array.from({ length: count }, (_, i) => {
        const page = i + 1;
        const name = state.pageName(page);
        return (
          <button
            key={page}
            type="button"
            data-page={page}
            className={page === current ? 'pdf-thumb current' : 'pdf-thumb'}
            aria-current={page === current ? 'page' : undefined}
            aria-label={pageName(name)}
            onClick={() => state.chooseFromContents(page)}
          >
            <span className="pdf-thumb-sheet" />
            <span className="pdf-thumb-name" aria-hidden="true">
              {name}
            </span>
          </button>
        );
      })}
    </div>
  );
}
