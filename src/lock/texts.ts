// The app lock's texts.

export const MSG_TOO_MANY = (left: string) => `Previše pokušaja. Pokušajte za ${left}.`;
/** Said where the PIN is typed once its hash is gone. */
export const MSG_PIN_FORGOTTEN = 'Previše pogrešnih PIN-ova. Prijava je moguća samo uz mrežu.';
