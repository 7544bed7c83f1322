// Handing a stored file on in the native app: the system share sheet, and opening it in another
// app chosen by its type.
import type { SharePlugin } from '@capacitor/share';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { messageOf } from '../plugin_errors';

/** A user who closes the share sheet has still been offered it. */
function isCancelled(e: unknown): boolean {
  return /cancel/i.test(messageOf(e));
}

/** `Platform.share` for the file at `uri`. */
export async function shareByUri(
  plugin: Pick<SharePlugin, 'share'>,
  uri: string,
  subject: string,
): Promise<boolean> {
  // The plugin takes no type: the system tells it from the file's name.
  try {
    await plugin.share({ title: subject, files: [uri], dialogTitle: subject });
  } catch (e) {
    if (!isCancelled(e)) throw e;
  }
  return true;
}

/** `Platform.openExternal` for the file at `uri`. */
export async function openByUri(opener: FileOpenerPlugin, uri: string, mime: string): Promise<boolean> {
  try {
    await opener.open({ filePath: uri, contentType: mime, openWithDefault: true });
    return true;
  } catch {
    // No app for this type, or the file could not be handed over.
    return false;
  }
}
