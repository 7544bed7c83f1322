// What the server's failures say to the user.

export const MSG_UNREACHABLE_LOGIN = 'Server nije dostupan. Provjerite adresu i mrežu.';
/**
 * Unlike the login text above, it gives no advice about the address.
 */
export const MSG_UNREACHABLE = 'Server nije dostupan.';
export const MSG_COMMUNICATION = 'Greška u komunikaciji sa serverom.';
/**
 * Has no closing full stop, so a caller that appends details must supply the separator.
 */
export const MSG_LOGIN_FAILED = 'Prijava nije uspjela';
export const MSG_SYNC_FAILED = 'Sinkronizacija nije uspjela';
export const MSG_DOWNLOAD_BROKEN = 'Prekinuta veza tijekom preuzimanja.';
/**
 * The status stands in brackets mid-text: 502 gives "(502)" before the advice.
 */
export const msgUnexpectedReply = (status: number) =>
  `Neočekivan odgovor servera (${status}). Provjerite adresu.`;
export const msgLogoUnavailable = (status: number) => `Logo nije dostupan (${status})`;
export const msgDownloadRefused = (status: number) => `Preuzimanje nije uspjelo (${status})`;
