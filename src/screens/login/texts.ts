// The login screen's, the lock screen's and the lock settings' texts.

// Login
export const MSG_NO_ADDRESS = 'Prvo postavite adresu servera (zupčanik gore desno)';
/** Said in the dialog itself when four digits were typed with no address stored. */
export const MSG_DIALOG_NEEDS_ADDRESS = 'Za prijavu je potrebna adresa servera. Upišite je i spremite.';
/**
 * Tells the user that documents open from the device, so it fits only a sign-in made without the
 * server.
 */
export const MSG_OFFLINE_LOGIN = 'Offline prijava - dokumenti se otvaraju s uređaja';
export const MSG_LOGIN_UNEXPECTED = 'Neočekivana greška pri prijavi';
/**
 * The tick here and the crosses in the next two texts are part of the strings, so success and
 * failure can be told apart without colour.
 */
export const MSG_SERVER_OK = '✓ Server je dostupan';
export const MSG_SERVER_DOWN = '✗ Server nije dostupan - provjerite adresu i mrežu';
/**
 * Names both accepted schemes in words, so it has to change together with the check that leads to
 * it.
 */
export const MSG_BAD_SCHEME = '✗ Adresa mora počinjati s http:// ili https://';
export const MSG_ADDRESS_SAVED = 'Adresa servera je spremljena';
export const APP_NAME = 'Velmora';
export const LOGIN_SUBTITLE = 'Unesite PIN za prijavu';
export const LOGIN_BUSY = 'Prijava u tijeku';
export const KEEP_LOGGED_IN = 'Drži me prijavljeno do odjave';
export const COAT_OF_ARMS = 'Grb';
export const LOGO = 'Logo';
export const CREDITS = 'Velmora · dokumenti sjednica vijeća';
export const SERVER_SETTINGS = 'Postavke servera';
export const SERVER_ADDRESS = 'Adresa servera';
export const SERVER_ADDRESS_HELP = 'Adresa web aplikacije Velmora';
export const TEST_CONNECTION = 'Provjeri vezu';
export const CANCEL = 'Odustani';
export const SAVE = 'Spremi';

// The PIN pad
export const pinDotsLabel = (count: number, of: number) => `Uneseno znamenki: ${count} od ${of}`;
export const BACKSPACE = 'Obriši';

// Lock screen
export const MSG_UNLOCK = 'Otključajte PIN-om';
export const MSG_WRONG_PIN = 'Pogrešan PIN';
export const MSG_BIOMETRIC_REFUSED = 'Otisak prsta ili lice nije prepoznat. Upišite PIN.';
/**
 * The name stands in the accusative here ("Velmoru"), so this text cannot be put together from
 * APP_NAME.
 */
export const MSG_BIOMETRIC_REASON = 'Otključajte Velmoru';
/**
 * Unlike MSG_WRONG_PIN, this one offers no further try: the way on is signing out and signing in
 * again with a network.
 */
export const MSG_LOCK_PIN_FORGOTTEN = 'Previše pogrešnih PIN-ova. Odjavite se i prijavite ponovno uz mrežu.';
export const MSG_LOCK_UNEXPECTED = 'PIN se ne može provjeriti. Pokušajte ponovno.';
export const LOCKED = 'Aplikacija je zaključana';
export const CHECKING_PIN = 'Provjera PIN-a';
export const BIOMETRIC = 'Otisak prsta ili lice';
export const LOGOUT = 'Odjava';
/**
 * The \n is a real line break in the string; HTML shows it as a space unless the element's
 * white-space style keeps it.
 */
export const LOGOUT_QUESTION = 'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.';
/** The logout question's line when the server cannot be reached now. */
export const MSG_LOGOUT_NEEDS_SERVER = 'Za ponovnu prijavu bit će potrebna veza sa serverom.';

// Lock settings
export const MSG_CONFIRM_BIOMETRIC = 'Upišite PIN kako biste uključili otisak prsta ili lice';
export const LOCK_SETTINGS = 'Zaključavanje';
export const LOCK_SETTINGS_TEXT =
  'Kad je aplikacija dulje od odabranog vremena u pozadini, ili nakon ponovnog pokretanja uređaja, otvara se tek uz PIN.';
export const LOCK_CHOICE_GROUP = 'Zaključaj aplikaciju';
export const BIOMETRIC_UNLOCK = 'Otključavanje otiskom prsta ili licem';
export const CLOSE = 'Zatvori';
export const LOCK_OFF = 'Isključeno';
/**
 * One minute has its own text because lockAfterMinutes has the plural "minuta" fixed in it, where
 * 1 needs "minute".
 */
export const LOCK_AFTER_ONE_MINUTE = 'Nakon 1 minute';
/**
 * For example, 5 gives "Nakon 5 minuta".
 */
export const lockAfterMinutes = (minutes: number) => `Nakon ${minutes} minuta`;
/**
 * The abbreviation does not change with the number: 1 gives "1 min", 15 gives "15 min".
 */
export const lockMinutesShort = (minutes: number) => `${minutes} min`;
