// A PDF on the device, inside the app: one column of pages, the page in view, find in the
// document, the password of a protected one, and sharing. The behaviour is in pdf_state.ts.
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonPage, IonSpinner } from '@ionic/react';
import {
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  ellipsisVertical,
  lockClosedOutline,
  searchOutline,
} from 'ionicons/icons';
import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { PdfTarget } from '../../doc_actions';
import type { LocalStore } from '../../local_store';
import type { ReadingPlace } from '../../reading';
import { colors } from '../../theme';
import { GradientAppBar } from '../../ui';
import { HostContext, IconButton, useCutText, useScreenState } from '../shared';
import { EditingBar, NoteReader, PreviousMarksButton, PreviousMarksSheet } from './pdf_editing_bar';
import { PdfMenu } from './pdf_menu';
import { ContentsSheet, GoToPageDialog } from './pdf_navigation';
import { _PdfScreenState } from './pdf_state';
import './pdf_screen.css';
import {
  CANCEL,
  CLOSE_FIND,
  FIND,
  goToPageLabel,
  LOADING,
  MORE_ACTIONS,
  NEXT,
  OPEN,
  openFailed,
  PASSWORD,
  PASSWORD_FOR_SHARE_TEXT,
  PASSWORD_TEXT,
  PASSWORD_TITLE,
  PASSWORD_WRONG,
  PREVIOUS,
  SHARE,
  WHOLE_TITLE,
} from './texts';

export interface PdfScreenProps {
  store: LocalStore;
  title: string;
  path: string;
  /** The document's place in the catalogue, for the page where the user left it. */
  place?: ReadingPlace;
  /** Where the document opens, when asked for: a page, words to highlight. */
  at?: PdfTarget;
}

export function PdfScreen({ store, title, path, place, at }: PdfScreenProps) {
  const host = useContext(HostContext);
  const state = useScreenState(() => new _PdfScreenState(store, host, title, path, undefined, place, at));
  const container = useRef<HTMLDivElement>(null);
  // As soon as the container is there, before the screen is first drawn: the document is read
  // while the screen is laid out and painted.
  useLayoutEffect(() => {
    if (container.current) void state.open(container.current);
  }, [state]);
  const { _page: page, _pageCount: pageCount, _error: error, drawn, findOpen } = state;
  // A name too long for the bar is there whole at a tap, over the top of the pages.
  const titleText = useRef<HTMLDivElement>(null);
  const cut = useCutText(titleText);
  const [wholeTitle, setWholeTitle] = useState(false);
  const [previousOpen, setPreviousOpen] = useState(false);
  const editing = state.editing;
  const menuId = `pdf-menu-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The page as the document names it, with its number beside: "iv (4) / 352".
  const pageText = `${state.pageLabels ? state.pageName(page) : page} / ${pageCount}`;

  return (
    <IonPage data-screen="pdf">
      <GradientAppBar
        back
        titleClass="pdf-title"
        title={
          <div ref={titleText} className="pdf-title-text">
            {title}
          </div>
        }
        actions={[
          <IconButton
            key="more"
            id={menuId}
            className="pdf-more"
            label={MORE_ACTIONS}
            icon={ellipsisVertical}
          />,
          pageCount > 0 && (
            <button
              key="page"
              type="button"
              className="pdf-page-pill"
              aria-label={goToPageLabel(pageText)}
              onClick={() => state.openGoTo()}
            >
              {pageText}
            </button>
          ),
        ]}
      />
      <PdfMenu
        trigger={menuId}
        title={title}
        hasPages={pageCount > 0}
        cut={cut}
        onFind={() => state.openFind()}
        onContents={() => state.openContents()}
        onShare={() => void state._share()}
        onWholeTitle={() => setWholeTitle((shown) => !shown)}
        onEdit={editing?.ready && !editing.editing ? () => editing.toggleEditing() : undefined}
      />
      <IonContent scrollY={false} className={findOpen ? 'pdf-content finding' : 'pdf-content'}>
        {cut && wholeTitle && (
          <section className="pdf-whole-title" aria-label={WHOLE_TITLE}>
            {title}
          </section>
        )}
        {findOpen && <FindBar state={state} />}
        {editing && <PreviousMarksButton editing={editing} onOpen={() => setPreviousOpen(true)} />}
        {/* The pages fade in over the spinner once the first of them is drawn. */}
        <div ref={container} className={drawn ? 'pdf-container shown' : 'pdf-container'}>
          <div className="pdfViewer" />
        </div>
        {!drawn && !error && (
          <div className="pdf-center">
            <IonSpinner name="circular" aria-label={LOADING} />
          </div>
        )}
        {error && <div className="pdf-center pdf-error">{openFailed(error)}</div>}
        {editing && <EditingBar editing={editing} />}
      </IonContent>
      {editing && previousOpen && (
        <PreviousMarksSheet editing={editing} onClose={() => setPreviousOpen(false)} />
      )}
      {editing && <NoteReader editing={editing} />}
      {/* Only while asked: a closed dialog kept on the page would cost the pages' gestures. */}
      {state.passwordPrompt && <PasswordDialog state={state} prompt={state.passwordPrompt} />}
      {state.goToOpen && <GoToPageDialog state={state} />}
      {state.contentsOpen && <ContentsSheet state={state} />}
    </IonPage>
  );
}

/** The find field under the top bar: the matches as "n / m", the previous and the next one. */
function FindBar({ state }: { state: _PdfScreenState }) {
  const matches = state.findMatches;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      className="pdf-find"
      onSubmit={(e) => {
        e.preventDefault();
        state.findNext();
      }}
    >
      <IonIcon icon={searchOutline} className="pdf-find-icon" aria-hidden="true" />
      <input
        ref={field}
        className="pdf-find-input"
        type="search"
        enterKeyHint="search"
        aria-label={FIND}
        placeholder={FIND}
        autoComplete="off"
        spellCheck={false}
        value={state.findQuery}
        onChange={(e) => state.setFindQuery(e.target.value)}
      />
      {matches && (
        <span className="pdf-find-count" aria-live="polite">
          {matches.current} / {matches.total}
        </span>
      )}
      <IconButton
        fill="clear"
        label={PREVIOUS}
        icon={chevronUpOutline}
        disabled={!matches?.total}
        onClick={() => state.findNext(true)}
      />
      <IconButton
        fill="clear"
        label={NEXT}
        icon={chevronDownOutline}
        disabled={!matches?.total}
        onClick={() => state.findNext()}
      />
      <IconButton fill="clear" label={CLOSE_FIND} icon={closeOutline} onClick={() => state.closeFind()} />
    </form>
  );
}

/** Asks for a protected document's password; what is typed goes to pdf.js and nowhere else. */
function PasswordDialog({
  state,
  prompt,
}: {
  state: _PdfScreenState;
  prompt: NonNullable<_PdfScreenState['passwordPrompt']>;
}) {
  const [password, setPassword] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const wrong = prompt.wrong;
  // Asked again after a wrong one: the field takes the focus back from "Otvori".
  useEffect(() => {
    if (prompt.wrong) void field.current?.setFocus();
  }, [prompt]);
  const submit = () => {
    // What the field holds now: a key pressed right after the last letter comes before the
    // redraw that letter asked for.
    const typed = String(field.current?.value ?? password);
    setPassword('');
    state.submitPassword(typed);
  };
  const cancel = () => {
    setPassword('');
    state.cancelPassword();
  };
  return (
    <IonModal
      isOpen
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => state.passwordPrompt && cancel()}
      className="pdf-password-dialog"
      // The dialog's frame lies in the modal's shadow root, out of reach of aria-labelledby:
      // it takes its title's text as its name.
      aria-label={PASSWORD_TITLE}
    >
      <div className="pdf-password-body">
        <h2 className="pdf-password-title" id="pdf-password-title">
          <IonIcon icon={lockClosedOutline} style={{ color: colors.brandPrimary }} aria-hidden="true" />
          {PASSWORD_TITLE}
        </h2>
        <p className="pdf-password-text">{prompt.forShare ? PASSWORD_FOR_SHARE_TEXT : PASSWORD_TEXT}</p>
        <IonInput
          className="pdf-password-input"
          fill="outline"
          labelPlacement="floating"
          label={PASSWORD}
          type="password"
          autocomplete="off"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          ref={field}
        />
        {wrong && (
          <p className="pdf-password-wrong" role="alert" style={{ color: colors.error }}>
            {PASSWORD_WRONG}
          </p>
        )}
        <div className="pdf-password-actions">
          <IonButton fill="clear" onClick={cancel}>
            {CANCEL}
          </IonButton>
          <IonButton fill="solid" onClick={submit}>
            {prompt.forShare ? SHARE : OPEN}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
