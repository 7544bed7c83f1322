// What the home screen says of a synchronisation run: its banner while it runs, its outcome after.
import type { SyncProgress } from '../../sync_service';

export const MSG_ALL_CURRENT = 'Svi dokumenti su ažurni';

/** The outcome of a run; `marked` counts the documents it brought that are new to this user. */
export function syncOutcomeMessage(downloaded: number, failed: number, marked = 0): string {
  const text =
    failed > 0
      ? `Sinkronizirano, ali ${failed} dokumenata nije preuzeto`
      : downloaded > 0
        ? `Preuzeto novih dokumenata: ${downloaded}`
        : MSG_ALL_CURRENT;
  return marked > 0 ? `${text} · Novo: ${marked}` : text;
}

/** The synchronisation banner's text for a progress report (none: the catalogue is being fetched). */
export function syncBannerText(progress: SyncProgress | null): string {
  if (!progress) return 'Dohvaćanje popisa sjednica...';
  if (progress.total === 0) return 'Svi dokumenti su već preuzeti';
  return `Preuzimanje ${progress.done}/${progress.total}`;
}
