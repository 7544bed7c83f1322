// The session screen's behaviour: which documents are on the device, busy marks, open and share.
import type { LocalStore } from '../../local_store';
import { documentKey, type Session, type SessionDoc } from '../../models';
import { DocumentMarks, type ScreenHost, ScreenState } from '../shared';

export class _SessionScreenState extends ScreenState {
  readonly marks = new DocumentMarks(this);

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly session: Session,
    readonly online: boolean,
  ) {
    super(store, host);
  }

  private stopFollowing: (() => void) | null = null;

  override didMount(): void {
    // A document of this session stored meanwhile (by a run, say) shows its mark at once.
    this.stopFollowing = this.store.onDocumentStored((sessionId, doc) => {
      if (sessionId !== this.session.id || !this.mounted) return;
      const listed = this.session.documents.some((d) => d.safeName === doc.safeName && d.size === doc.size);
      if (listed) this.setState(() => this.marks.downloaded.add(documentKey(sessionId, doc.safeName)));
    });
    void this._checkFiles();
  }

  override willUnmount(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  async _checkFiles(): Promise<void> {
    const present: string[] = [];
    for (const doc of this.session.documents) {
      if (await this.store.isDocumentDownloaded(this.session.id, doc)) {
        present.push(documentKey(this.session.id, doc.safeName));
      }
    }
    if (!this.mounted) return;
    // An open or share that finished meanwhile has the last word; it can only have added a mark.
    this.setState(() => {
      for (const key of present) this.marks.downloaded.add(key);
    });
  }

  _busy(doc: SessionDoc): boolean {
    return this.marks.isBusy(this.session.id, doc);
  }

  /** Added or changed since the signed-in user last opened or shared it. */
  isNew(doc: SessionDoc): boolean {
    return this.marks.isNew(this.session.id, doc);
  }

  _downloaded(doc: SessionDoc): boolean {
    return this.marks.isDownloaded(this.session.id, doc);
  }

  _openDocument(doc: SessionDoc): Promise<void> {
    return this.marks.open(this.session.id, doc, this.online);
  }

  _shareDocument(doc: SessionDoc): Promise<void> {
    return this.marks.share(this.session.id, doc, this.online);
  }
}
