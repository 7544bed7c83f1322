// What of the catalogue is on the device, as the home screen counts it: the keys of the documents
// there and their number per session, from the presence of each document in order.
import { documentKey, type Manifest, type Session } from '../../models';

/** The documents of `manifest` on the device, from `present` (one answer per document, in catalogue order). */
export function countOnDevice(
  manifest: Manifest,
  present: readonly boolean[],
): { keys: Set<string>; perSession: Map<number, number> } {
  const keys = new Set<string>();
  const perSession = new Map<number, number>();
  let i = 0;
  for (const session of manifest.folders) {
    let count = 0;
    for (const doc of session.documents) {
      if (present[i++]) {
        keys.add(documentKey(session.id, doc.safeName));
        count++;
      }
    }
    perSession.set(session.id, count);
  }
  return { keys, perSession };
}

/**
 * Marks in `keys` which documents of `session` are on the device, from `present` (one answer
 * per document, in the session's order); gives how many are.
 */
export function recountSession(session: Session, present: readonly boolean[], keys: Set<string>): number {
  let count = 0;
  session.documents.forEach((doc, i) => {
    const key = documentKey(session.id, doc.safeName);
    if (present[i]) {
      keys.add(key);
      count++;
    } else {
      keys.delete(key);
    }
  });
  return count;
}

/** How many documents are on the device in all. */
export function totalOnDevice(perSession: ReadonlyMap<number, number>): number {
  let n = 0;
  for (const c of perSession.values()) n += c;
  return n;
}
