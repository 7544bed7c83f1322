// The session screen's behaviour: which documents are on the device, busy marks, open and share.
import { openDocument, shareDocument } from '../doc_actions';
import type { LocalStore } from '../local_store';
import type { Session, SessionDoc } from '../models';
import { type ScreenHost, ScreenState } from './screen_state';

/**
 * Both collections are keyed by safeName alone, which is enough because one instance serves one
 * session. Changes to them go through setState, so each is followed by a redraw.
 */
export class _SessionScreenState extends ScreenState {
  _downloaded = new Map<string, boolean>();
  _busy = new Set<string>();

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly session: Session,
    readonly online: boolean,
  ) {
    super(store, host);
  }

  override didMount(): void {
    void this._checkFiles();
  }

  /**
   * Asks the store about one document at a time and applies the answers together, so the whole
   * list costs one redraw.
   */
  async _checkFiles(): Promise<void> {
    const answers = new Map<string, boolean>();
    for (const doc of this.session.documents) {
      answers.set(doc.safeName, await this.store.isDocumentDownloaded(this.session.id, doc));
    }
    if (!this.mounted) return;
    this.setState(() => {
      // If the store answered false for a document and its download then ended before this loop,
      // run has already set true, and the stale false is skipped.
      for (const [name, present] of answers) {
        // An open or share that finished meanwhile has the last word.
        if (this._downloaded.get(name) !== true) this._downloaded.set(name, present);
      }
    });
  }

  private busyCallback(doc: SessionDoc): (busy: boolean) => void {
    return (busy) => {
      if (!this.mounted) return;
      this.setState(() => {
        if (busy) this._busy.add(doc.safeName);
        else this._busy.delete(doc.safeName);
      });
    };
  }

  /**
   * While a document is in _busy, another tap on it does nothing. It gets there only when the
   * action reports through busyCallback. A falsy result leaves the earlier _downloaded entry as it
   * was.
   */
  private async run(doc: SessionDoc, action: typeof openDocument): Promise<void> {
    if (this._busy.has(doc.safeName)) return;
    const local = await action(this, doc, this.session.id, this.busyCallback(doc), this.online, this.store);
    if (local && this.mounted) this.setState(() => this._downloaded.set(doc.safeName, true));
  }

  _openDocument(doc: SessionDoc): Promise<void> {
    return this.run(doc, openDocument);
  }

  _shareDocument(doc: SessionDoc): Promise<void> {
    return this.run(doc, shareDocument);
  }
}
