// What the home screen says of a synchronisation run: its banner while it runs, its outcome after.
import type { SyncProgress } from '../../sync_service';
import {
  downloadProgress,
  MSG_ALL_CURRENT,
  MSG_ALL_DOWNLOADED,
  MSG_FETCHING_CATALOGUE,
  msgDownloadedNew,
  msgSyncedWithFailures,
  withNewCount,
} from './texts';

/** The outcome of a run; `marked` counts the documents it brought that are new to this user. */
export function syncOutcomeMessage(downloaded: number, failed: number, marked = 0): string {
  const text =
    failed > 0
      ? msgSyncedWithFailures(failed)
      : downloaded > 0
        ? msgDownloadedNew(downloaded)
        : MSG_ALL_CURRENT;
  return marked > 0 ? withNewCount(text, marked) : text;
}

/** The synchronisation banner's text for a progress report (none: the catalogue is being fetched). */
export function syncBannerText(progress: SyncProgress | null): string {
  if (!progress) return MSG_FETCHING_CATALOGUE;
  if (progress.total === 0) return MSG_ALL_DOWNLOADED;
  return downloadProgress(progress.done, progress.total);
}
