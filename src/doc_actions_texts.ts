// What the document actions (open, download, share) say to the user.

export const MSG_NOT_LOCAL_OFFLINE =
  'Dokument nije preuzet, a nema internet veze. Pokrenite sinkronizaciju kad se veza uspostavi.';
export const MSG_DOWNLOAD_FAILED = 'Preuzimanje nije uspjelo';
export const MSG_SHARE_FAILED = 'Dijeljenje nije uspjelo';

/** Where the browser has neither a share sheet for a file nor another app: it saved a download. */
export const savedMessage = (name: string): string => `Spremljeno u preuzimanja: ${name}`;

/** No app on the device opens a document of this kind. */
export const msgNoAppFor = (extension: string) =>
  `Na uređaju nema aplikacije za otvaranje .${extension} datoteka. Instalirajte Word ili WPS Office.`;
