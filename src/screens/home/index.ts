// The home screen: catalogue, synchronisation, session list, search (home_state.ts, home_screen.tsx
// puts the pieces together: home_stats.tsx, session_list.tsx, search_view.tsx, home_menu.tsx);
// what it says of a run (sync_report.ts), its count of documents on the device (home_counts.ts),
// and "U sadržaju (N)", the documents found by their text (content_results.ts, content_section.tsx),
// each on the card of a found document (found_card.tsx).

export { HomeScreen } from './home_screen';
