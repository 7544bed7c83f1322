// The documents of one session (its style sheet also styles the shared document card).

export { SessionScreen } from './session_screen';
