// What every screen shares: routes, the screen host, the message times and ScreenState, no React
// (host.ts); the hook that binds a state to its view (use_screen_state.ts); the host as a React
// context (host_context.tsx; test_host.ts records it for tests); the busy and on-device marks of
// listed documents (document_marks.ts); the document card, the windowed list, file URLs, the icon
// button, and the full-screen message when the app's storage cannot be opened.
// use_cut_text.ts: the measure of a text cut short, shared by the session and PDF screens.
// share_choice.ts: the share action's question whether a marked PDF goes with the user's marks.
// menu_focus.ts: Tab going round an open menu's entries (the home and PDF menus); menu_trigger.ts:
// the button that opens a menu, handed to it once in the page.
// component_waits.ts: what Ionic's components keep of children drawn anew, let go after the home
// screen's own redraws (the toolkit lets go of them only at a component's own redraw).
// screen_history.ts: the browser history entries the screen stack keeps, free of the toolkit.

export { forgetChildWaits } from './component_waits';
export { DocumentCard } from './document_card';
export { DocumentMarks } from './document_marks';
export type { ChoiceDialog, Route, ScreenHost } from './host';
export { MESSAGE_DEFAULT_MS, MESSAGE_SHORT_MS, ScreenState } from './host';
export { HostContext } from './host_context';
export { IconButton } from './icon_button';
export { keepFocusIn } from './menu_focus';
export { usePlacedTrigger } from './menu_trigger';
export { type HistoryMoves, ScreenHistory } from './screen_history';
export { chooseSharedCopy } from './share_choice';
export { StorageErrorScreen } from './storage_error_screen';
export { SHARE_HINT, shareLabel } from './texts';
export { useCutText } from './use_cut_text';
export { useFileUrl } from './use_file_url';
export { useScreenState } from './use_screen_state';
export { WindowedList } from './windowed_list';
