// The home screen's texts: its bar, banners, statistics, lists, search, menu and logout question.

export const APP_NAME = 'Velmora';
export const ADMIN = 'ADMIN';
export const SYNC = 'Sinkroniziraj';
export const MENU = 'Izbornik';
export const OFFLINE_BANNER = 'OFFLINE NAČIN — dokumenti se otvaraju s uređaja';
/** The offline banner's second line. */
export const MSG_OFFLINE_STILL_OPEN = 'Dokumenti preuzeti na uređaj i dalje se otvaraju.';
export const SIGN_IN_AGAIN = 'Prijavi se ponovno';
export const TRY_AGAIN = 'Pokušaj ponovno';
export const LAST_SYNC = 'Zadnja sinkronizacija:';
/** The empty state while the first run fetches the catalogue and the documents. */
export const MSG_EMPTY_FETCHING = 'Sjednice i dokumenti se preuzimaju.\nPričekajte trenutak.';
export const MSG_EMPTY_ONLINE = 'Nema preuzetih sjednica.\nPokrenite sinkronizaciju.';
export const MSG_EMPTY_OFFLINE = 'Nema preuzetih sjednica.\nSpojite se na internet za prvu sinkronizaciju.';

// Statistics and the session list
export const STAT_SESSIONS = 'Sjednice';
export const STAT_DOCUMENTS = 'Dokumenti';
export const STAT_DOWNLOADED = 'Preuzeto';
export const LOGO = 'Logo';
export const SESSIONS = 'Sjednice';
export const documentCountShort = (total: number) => `${total} dok.`;

// Search
export const SEARCH_PLACEHOLDER = 'Pretraži sve dokumente...';
export const CLEAR = 'Očisti';
export const searchHeading = (count: number) => `Rezultati pretraživanja (${count})`;
export const noDocumentsFor = (query: string) => `Nema dokumenata za "${query}"`;
export const IN_CONTENT = 'U sadržaju';
export const inContentHeading = (count: number) => `U sadržaju (${count})`;
export const pageShort = (page: number) => `str. ${page}`;
export const contentProgressLine = (done: number, total: number) =>
  `Pretraživanje sadržaja: ${done} od ${total} dokumenata`;

// Synchronisation
export const MSG_ALL_CURRENT = 'Svi dokumenti su ažurni';
export const msgSyncedWithFailures = (failed: number) =>
  `Sinkronizirano, ali ${failed} dokumenata nije preuzeto`;
export const msgDownloadedNew = (downloaded: number) => `Preuzeto novih dokumenata: ${downloaded}`;
export const withNewCount = (text: string, marked: number) => `${text} · Novo: ${marked}`;
export const MSG_FETCHING_CATALOGUE = 'Dohvaćanje popisa sjednica...';
export const MSG_ALL_DOWNLOADED = 'Svi dokumenti su već preuzeti';
export const downloadProgress = (done: number, total: number) => `Preuzimanje ${done}/${total}`;

// The menu
export const KEEP_AWAKE = 'Drži ekran budnim';
export const MSG_AWAKE_ON = 'Ekran ostaje budan dok je aplikacija otvorena';
export const MSG_AWAKE_OFF = 'Ekran se gasi prema postavkama uređaja';
export const APP_LOCK = 'Zaključavanje';
export const LOGOUT = 'Odjava';
export const CANCEL = 'Odustani';

// The user's own marks: the menu's entry, and a mark found by the search
export const MY_NOTES = 'Moje bilješke';
export const NOTE_HIT_LABEL = 'Moja bilješka';
export const HIGHLIGHT_HIT_LABEL = 'Moje označeno';
