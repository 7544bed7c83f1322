// "Moje bilješke": the documents on which the signed-in user has marks, each with its marks by
// page; a tap opens the PDF at the mark's page. Built when the screen opens (never with the home
// screen), from the notes' summary and the stored catalogue, and again when marks change.
import type { LocalStore } from '../../local_store';
import { listNoted, type NotedEntry } from '../../my_notes';
import { type MarkSummary, NoteStore } from '../../notes';
import { DocumentMarks, type ScreenHost, ScreenState } from '../shared';

export class NotesScreenState extends ScreenState {
  readonly marks = new DocumentMarks(this);
  /** The documents with marks; null until they have been read. */
  entries: NotedEntry[] | null = null;
  failed = false;
  private stopFollowing: (() => void) | null = null;
  /** Loads under way or asked for: the last one read has the word. */
  private loads = 0;

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly online: boolean,
  ) {
    super(store, host);
  }

  override didMount(): void {
    this.stopFollowing = NoteStore.of(this.store).onChange(() => void this.load());
    void this.load();
  }

  override willUnmount(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    let entries: NotedEntry[] | null = null;
    try {
      entries = await listNoted(this.store, await this.store.loadManifest());
    } catch {
      entries = null;
    }
    if (!this.mounted || load !== this.loads) return;
    this.setState(() => {
      this.failed = entries === null;
      this.entries = entries ?? [];
    });
  }

  /** Opens the document at the mark's page. */
  open(entry: NotedEntry, mark: MarkSummary): Promise<void> {
    return this.marks.open(entry.session.id, entry.doc, this.online, { page: mark.page });
  }
}
