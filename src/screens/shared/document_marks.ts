// The busy and on-device marks of the documents a screen lists (the session screen, the home
// screen's search results), and the open and share actions that set them.
import { type DocumentScreen, openDocument, type PdfTarget, shareDocument } from '../../doc_actions';
import { documentKey, type SessionDoc } from '../../models';
import { ReadingMarks } from '../../reading';
import type { ScreenState } from './host';
import { chooseSharedCopy } from './share_choice';

export class DocumentMarks {
  /** Document keys whose on-demand download runs; their cards are disabled meanwhile. */
  readonly busy = new Set<string>();
  /** Document keys known to be on the device. */
  downloaded = new Set<string>();
  /** What the signed-in user has seen: an opened or shared document is no longer new. */
  readonly reading: ReadingMarks;
  private readonly screen: DocumentScreen;

  constructor(
    private readonly owner: ScreenState,
    /** Told, inside the redraw, when an action has brought a document onto the device that was not marked. */
    private readonly onNewlyDownloaded: (sessionId: number) => void = () => {},
  ) {
    this.reading = new ReadingMarks(owner.store);
    this.screen = {
      get mounted() {
        return owner.mounted;
      },
      showFailure: (text) => owner.showFailure(text),
      showNotice: (text) => owner.showNotice(text),
      openPdf: (title, path, place, at) =>
        void owner.openOnTop({ screen: 'pdf', title, path, place, ...(at && { at }) }),
      chooseSharedCopy: (place, source) => chooseSharedCopy(owner, place, source),
    };
  }

  isBusy(sessionId: number, doc: SessionDoc): boolean {
    return this.busy.has(documentKey(sessionId, doc.safeName));
  }

  isNew(sessionId: number, doc: SessionDoc): boolean {
    return this.reading.isNew(sessionId, doc);
  }

  isDownloaded(sessionId: number, doc: SessionDoc): boolean {
    return this.downloaded.has(documentKey(sessionId, doc.safeName));
  }

  /** Opens the document; a PDF at `at` (a page, words highlighted) when given. */
  open(sessionId: number, doc: SessionDoc, online: boolean, at?: PdfTarget): Promise<void> {
    return this.run(
      (screen, doc, sessionId, onBusy, online, store) =>
        openDocument(screen, doc, sessionId, onBusy, online, store, at),
      sessionId,
      doc,
      online,
    );
  }

  share(sessionId: number, doc: SessionDoc, online: boolean): Promise<void> {
    return this.run(shareDocument, sessionId, doc, online);
  }

  private async run(
    action: typeof openDocument,
    sessionId: number,
    doc: SessionDoc,
    online: boolean,
  ): Promise<void> {
    const key = documentKey(sessionId, doc.safeName);
    if (this.busy.has(key)) return;
    const owner = this.owner;
    const onBusy = (busy: boolean) => {
      if (!owner.mounted) return;
      owner.setState(() => {
        if (busy) this.busy.add(key);
        else this.busy.delete(key);
      });
    };
    const local = await action(this.screen, doc, sessionId, onBusy, online, owner.store);
    if (!local) return;
    // Read or passed on: no longer new. A failure to store it leaves the mark for next time.
    const seen = this.reading.markSeen(sessionId, doc).catch(() => {});
    if (owner.mounted) {
      owner.setState(() => {
        if (this.downloaded.has(key)) return;
        this.downloaded.add(key);
        this.onNewlyDownloaded(sessionId);
      });
    }
    await seen;
  }
}
