// The store's one text: the device is full.

export const MSG_NO_SPACE = 'Nema dovoljno prostora na uređaju. Oslobodite prostor i pokušajte ponovno.';
