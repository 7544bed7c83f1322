// The session screen's texts.

export const documentCount = (count: number) => `${count} dokumenata`;
export const NO_DOCUMENTS = 'Ova sjednica nema dokumenata';
