// The share action on a PDF the user has marked: it asks whether the marks go with it. With them,
// the copy shared is the PDF with the marks written in as its own annotations; without them (or
// with no marks on this version), the stored file as it is. The stored document never changes.
import type { MakeCopy } from '../../doc_actions';
import { marksOnVersion, type NotedPlace, writeMarkedCopy } from '../../my_notes';
import type { ScreenState } from './host';
import { SHARE_CANCEL, SHARE_QUESTION, SHARE_WITH_NOTES, SHARE_WITHOUT_NOTES } from './texts';

/**
 * What to share of the PDF at `place`: the copy with the user's marks, 'stored' for the stored
 * file, null when the user gave up (or the screen has gone).
 */
export async function chooseSharedCopy(
  owner: ScreenState,
  place: NotedPlace,
): Promise<MakeCopy | 'stored' | null> {
  const marks = await marksOnVersion(owner.store, place);
  if (marks.length === 0) return 'stored';
  if (!owner.mounted) return null;
  const choice = await owner.host.choose({
    title: SHARE_QUESTION,
    choices: [SHARE_WITH_NOTES, SHARE_WITHOUT_NOTES],
    cancel: SHARE_CANCEL,
  });
  if (choice === 1) return 'stored';
  if (choice !== 0) return null;
  return (source, target) => writeMarkedCopy(owner.store, source, target, marks);
}
