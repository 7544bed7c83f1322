// The button that opens a menu, handed to the menu once it stands in the page. A popover given a
// trigger that is not in the document yet (the screen's tree is put into the page after its
// portalled menu) warns with itself as an argument, and the console keeps what it was given: each
// screen opened and closed stayed in memory, its whole tree with it, for the app's life.
import { useEffect, useState } from 'react';

/** `id` once the element of that id has been put into the page with the calling component. */
export function usePlacedTrigger(id: string): string | undefined {
  const [placed, setPlaced] = useState<string>();
  useEffect(() => setPlaced(id), [id]);
  return placed;
}
