// "Moje bilješke": every document with the signed-in user's marks, a tap opening the PDF at the
// mark's page (notes_state.ts the behaviour, notes_screen.tsx the view, texts.ts its texts).

export { NotesScreen } from './notes_screen';
