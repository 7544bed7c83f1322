// Handing a stored file on in the browser: the system share sheet where it takes files, else a
// download, which the system opens with the app for its type.

/** Hands a file to the browser as a download under `name`. */
export function saveAsDownload(blob: Blob, name: string): 'saved' {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'saved';
  } finally {
    // Late enough for the download to have taken the data.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** `Platform.share` in the browser, for the stored file `blob` under `name`. */
export async function shareOrSave(
  blob: Blob,
  name: string,
  mime: string,
  subject: string,
  downloadName = name,
): Promise<boolean | 'saved'> {
  // A File over the stored one: nothing is read into memory until the receiver reads it.
  const file = new File([blob], name, { type: mime });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: subject });
      return true;
    } catch (e) {
      // The user closed the sheet: shared as far as we are concerned.
      if (e instanceof DOMException && e.name === 'AbortError') return true;
      // The sheet needs a recent tap, which a download or a long copy outlasts: save instead.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  return saveAsDownload(file, downloadName);
}
