// The share action on a PDF the user has marked: it asks whether the marks go with it. With them,
// the copy shared is the PDF with the marks written in as its own annotations; without them (or
// with no marks on this version), the stored file as it is. The stored document never changes.
// A document protected by a password takes the marks once its password is given, where the screen
// can ask for it (the PDF screen): elsewhere the user is told so, and may share it without them.
import type { MakeCopy } from '../../doc_actions';
import { markedCopy, marksOnVersion, type NotedPlace, PasswordNeeded } from '../../my_notes';
import type { ScreenState } from './host';
import {
  SHARE_CANCEL,
  SHARE_PROTECTED_TEXT,
  SHARE_PROTECTED_TITLE,
  SHARE_PROTECTED_WITHOUT_NOTES,
  SHARE_QUESTION,
  SHARE_WITH_NOTES,
  SHARE_WITHOUT_NOTES,
} from './texts';

/**
 * What to share of the PDF stored at `source` (the document at `place`): the copy with the user's
 * marks, 'stored' for the stored file, null when the user gave up (or the screen has gone). A
 * protected document is written into with a password from `askPassword` (`wrong` when the last
 * one was refused; null when the user gave up), where the screen can ask for one.
 */
export async function chooseSharedCopy(
  owner: ScreenState,
  place: NotedPlace,
  source: string,
  askPassword?: (wrong: boolean) => Promise<string | null>,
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
  // Made now, so that a protected document is known to be one before anything is shared.
  let password: string | undefined;
  for (let refused = false; ; refused = true) {
    try {
      const bytes = await markedCopy(owner.store, source, marks, password);
      return (_source, target) => owner.store.files.writeFile(target, bytes);
    } catch (e) {
      if (!(e instanceof PasswordNeeded)) throw e;
    }
    if (!owner.mounted) return null;
    if (!askPassword) break;
    const given = await askPassword(refused && password !== undefined);
    if (given === null) return null;
    password = given;
  }
  const without = await owner.host.confirm({
    title: SHARE_PROTECTED_TITLE,
    message: SHARE_PROTECTED_TEXT,
    confirm: SHARE_PROTECTED_WITHOUT_NOTES,
    cancel: SHARE_CANCEL,
  });
  return without ? 'stored' : null;
}
