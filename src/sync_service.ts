// One full synchronisation: catalogue, missing documents one at a time, logo, orphan removal,
// and the stored catalogue, with progress reports and the counts of the outcome.
import type { ApiService } from './api_service';
import { contentSearchFor } from './content_search';
import type { LocalStore } from './local_store';
import { documentKey, type Manifest } from './models';
import { NoSpaceException } from './store';

export interface SyncProgress {
  /** Documents of this run already handled (downloaded or failed). */
  readonly done: number;
  /** Documents this run has to download. */
  readonly total: number;
}

export interface SyncResult {
  readonly downloaded: number;
  readonly failed: number;
}

/**
 * Told once a run has fetched the catalogue and looked at the device: the catalogue, and for
 * each of its documents in order whether it is on the device. Nothing of it is stored yet.
 */
export type CatalogueFetched = (manifest: Manifest, present: readonly boolean[]) => void;

/**
 * The end of the last run started in this process. Runs are kept one at a time for the whole
 * process: a run of a screen that has gone (after a logout and a new login, say) must not
 * remove what a newer run downloaded, nor store its older catalogue last. Where other tabs
 * share the storage, a lock does the same across them: a run that waited fetches the
 * catalogue only once the other has stored its own.
 */
let lastRun: Promise<unknown> = Promise.resolve();

const SYNC_LOCK = 'velmora-sync';

export class SyncService {
  /**
   * After a run: the documents its presence check found complete (document key to length),
   * which the run has not touched since. The documents it downloaded are not among them.
   */
  foundComplete: ReadonlyMap<string, number> = new Map();

  constructor(
    readonly api: ApiService,
    readonly store: LocalStore,
  ) {}

  /** Runs once any run already under way in this process, or in another tab, has ended. */
  fullSync(
    onProgress: (progress: SyncProgress) => void,
    onCatalogue?: CatalogueFetched,
  ): Promise<SyncResult> {
    const tabs = this.store.platform.tabs;
    const start = () => this.run(onProgress, onCatalogue);
    const run = lastRun.then(() => (tabs ? tabs.withLock(SYNC_LOCK, start) : start()));
    lastRun = run.catch(() => {});
    return run;
  }

  private async run(
    onProgress: (progress: SyncProgress) => void,
    onCatalogue: CatalogueFetched | undefined,
  ): Promise<SyncResult> {
    const { api, store } = this;
    await store.clearInterruptedWrite();
    const manifest = await api.sync();
    const previous = await store.loadManifest();

    // Every presence check comes before the first download.
    const present = await store.documentsPresent(manifest);
    onCatalogue?.(manifest, present);
    // Documents stored meanwhile by a tap on them (at this catalogue's length) are not fetched again.
    const storedMeanwhile = new Set<string>();
    const stopListening = store.onDocumentStored((sessionId, doc) =>
      storedMeanwhile.add(`${documentKey(sessionId, doc.safeName)}\n${doc.size}`),
    );
    try {
      return await this.fetchAndStore(manifest, previous, present, storedMeanwhile, onProgress);
    } finally {
      stopListening();
    }
  }

  private async fetchAndStore(
    manifest: Manifest,
    previous: Manifest | null,
    present: readonly boolean[],
    storedMeanwhile: ReadonlySet<string>,
    onProgress: (progress: SyncProgress) => void,
  ): Promise<SyncResult> {
    const { api, store } = this;
    const all = manifest.folders.flatMap((session) =>
      session.documents.map((doc) => [session, doc] as const),
    );
    const work = all.filter((_, i) => !present[i]);
    const complete = new Map<string, number>();
    all.forEach(([session, doc], i) => {
      if (present[i]) complete.set(documentKey(session.id, doc.safeName), doc.size);
    });
    // A name listed twice with two lengths: downloading the one replaces the other's file.
    for (const [session, doc] of work) complete.delete(documentKey(session.id, doc.safeName));
    // A document whose ".part" file (or its note) is a document of its own in the stored catalogue (the new
    // one lists both, so that name can no longer be stored) waits until the new catalogue is
    // stored: written earlier, it would overwrite a document the device still lists.
    const listedBefore = new Set(
      (previous?.folders ?? []).flatMap((s) => s.documents.map((d) => `${s.id}/${d.safeName}`)),
    );
    const waits = ([session, doc]: (typeof work)[number]) =>
      listedBefore.has(`${session.id}/${doc.safeName}.part`) ||
      listedBefore.has(`${session.id}/${doc.safeName}.note`);

    const total = work.length;
    const report = (done: number) => onProgress(Object.freeze({ done, total }));
    report(0);
    let done = 0;
    let failed = 0;
    // The content index gives way to documents: on a full device its files go (once a run) and
    // the download is tried again.
    let madeRoom = false;
    const downloadAll = async (list: typeof work) => {
      for (const [session, doc] of list) {
        report(done);
        try {
          const target = store.listingFile(session.id, doc);
          if (!storedMeanwhile.has(`${documentKey(session.id, doc.safeName)}\n${doc.size}`)) {
            try {
              await api.downloadFile(session.id, doc.safeName, target, doc);
            } catch (e) {
              if (!(e instanceof NoSpaceException) || madeRoom) throw e;
              madeRoom = true;
              await contentSearchFor(store).giveWay();
              await api.downloadFile(session.id, doc.safeName, target, doc);
            }
            store.documentStored(session.id, doc);
          }
        } catch (e) {
          // On a full device every further download would fail the same way: the run ends
          // here, with the documents it had untouched and the previous catalogue stored.
          if (e instanceof NoSpaceException) throw e;
          failed++;
        }
        done++;
        report(done);
      }
    };
    await downloadAll(work.filter((pair) => !waits(pair)));

    await this.refreshLogo(manifest.logo);
    // The new catalogue is stored before the files it no longer lists are removed: a crash in
    // between then leaves only files too many, never a stored catalogue listing deleted ones.
    await store.saveManifest(manifest);
    await downloadAll(work.filter(waits));
    await store.removeOrphans(manifest);
    this.foundComplete = complete;
    return Object.freeze({ downloaded: done - failed, failed });
  }

  /** Brings the local logo in line with the catalogue's; any failure just ends this step. */
  private async refreshLogo(logo: { ext: string; version: string } | null): Promise<void> {
    const { api, store } = this;
    try {
      if (logo && logo.ext !== 'svg') {
        const name = `logo_${logo.version}.${logo.ext}`;
        if (store.logoLocalName === name && store.logoFile !== null) return;
        await store.clearLogo();
        const file = await store.prepareLogoFile(name);
        await api.downloadLogo(file);
        await store.setLogoLocal(name);
      } else if (store.logoLocalName !== null) {
        await store.clearLogo();
      }
    } catch {
      // The logo is decoration: the run goes on without it.
    }
  }
}
