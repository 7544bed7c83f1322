// What each user has seen on this device: documents new or changed since they last opened them,
// and the page where they left each PDF (one setting, per user, through a narrow ReadingStore).

export type { ReadingPlace } from './reading_marks';
export { newCountLabel, ReadingMarks, readingPlace } from './reading_marks';
