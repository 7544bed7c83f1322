// A long list inside an IonContent that creates only the items in and near the visible part of
// the scroll area; the space of the others is kept by padding, with each item's height measured
// once it has been drawn, so that the scroll bar and positions stay right as heights vary.
// Nothing here makes the browser lay the page out out of turn: heights come from a
// ResizeObserver (told after the browser's own layout), and the scroll position, the visible
// height and the list's place are read at the start of a frame, after scrolling, and kept; a new
// list or new heights work the visible part out from what was kept. An item already drawn is
// not drawn again when only the visible part moves, and the drawn items change in batches, only
// when the visible part comes near the edge of what is drawn.
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Lists up to this many items are drawn whole; longer ones only around the visible part. */
export const listWindowing = { from: 80 };

/** How far beyond the visible part items are drawn, in pixels, above and below. */
const OVERSCAN_PX = 1500;

/**
 * The drawn items stay as they are while they reach at least this far beyond the visible part:
 * a frame that draws no new item costs the browser next to nothing, so that the items come in
 * batches (every twenty frames or so of a steady scroll) instead of one or two in every frame.
 */
const KEEP_PX = 250;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height an item is taken to have before it has been drawn, margins included. */
  estimate: number;
}

interface Range {
  start: number;
  end: number;
}

const at = (offsets: Float64Array, i: number) => offsets[i] ?? 0;

/** The first index whose item ends below `y` (offsets[i] is where item i begins). */
function indexAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at(offsets, mid + 1) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the list stands in its scroll area, as read at the start of the last frame that looked. */
interface View {
  scrollTop: number;
  clientHeight: number;
  /** Where the list begins below the top of the scrolled content. */
  listTop: number;
}

interface RowProps<T> {
  item: T;
  index: number;
  itemKey: string;
  renderItem: (item: T, index: number) => ReactNode;
}

function RowOf<T>({ item, index, itemKey, renderItem }: RowProps<T>) {
  return (
    <div data-key={itemKey} className="windowed-item">
      {renderItem(item, index)}
    </div>
  );
}

// An item is drawn again only when it, its place or the way to draw it (a new `renderItem`,
// that is a redraw of the list's owner) changes.
const Row = memo(RowOf) as typeof RowOf;

/** The height of an observed item's border box, margins inside it (`.windowed-item` is a flow root). */
function observedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.contentRect.height;
}

/**
 * The heights of the items drawn in `box`, by key, measured by the browser as it lays them out
 * (a ResizeObserver); `measured` changes with every new height. After each drawing the items
 * that came are observed and those that went are not any more: a walk over the few items drawn,
 * nothing is laid out for it. Nothing is measured while `off`.
 */
function useItemHeights(box: RefObject<HTMLDivElement | null>, off: boolean) {
  // Heights by item key, so that a document keeps its height from one query to the next.
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const sizes = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  const observeDrawn = useCallback(() => {
    const observer = sizes.current;
    const list = box.current;
    if (!observer || !list) return;
    const seen = observed.current;
    const now = new Set<Element>(list.children);
    for (const el of seen) {
      if (!now.has(el)) {
        observer.unobserve(el);
        seen.delete(el);
      }
    }
    for (const el of now) {
      if (!seen.has(el)) {
        observer.observe(el);
        seen.add(el);
      }
    }
  }, [box]);
  useEffect(() => {
    if (off) return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.key;
        const h = observedHeight(entry);
        if (key === undefined || !(h > 0) || heights.current.get(key) === h) continue;
        heights.current.set(key, h);
        changed = true;
      }
      if (changed) setMeasured((m) => m + 1);
    });
    sizes.current = observer;
    observeDrawn();
    const seen = observed.current;
    return () => {
      observer.disconnect();
      seen.clear();
      sizes.current = null;
    };
  }, [off, observeDrawn]);
  useLayoutEffect(observeDrawn);
  return { heights: heights.current, measured };
}

/**
 * Follows the scroll area of the IonContent around `box`: its scrolling, its size and the
 * list's own size (content above may have moved the list). The view is read once a frame at
 * most, at its start, where the page is laid out already; `onView` is told of each reading.
 */
function useScrollView(box: RefObject<HTMLDivElement | null>, off: boolean, onView: () => void) {
  const view = useRef<View | null>(null);
  const told = useRef(onView);
  told.current = onView;
  useEffect(() => {
    if (off) return;
    const list = box.current;
    const content = list?.closest('ion-content') as HTMLIonContentElement | null;
    if (!list || !content) return;
    let gone = false;
    let frame = 0;
    let el: HTMLElement | null = null;
    const look = () => {
      frame = 0;
      if (!el) return;
      const top = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      view.current = { scrollTop: el.scrollTop, clientHeight: el.clientHeight, listTop: top };
      told.current();
    };
    const lookSoon = () => {
      if (frame === 0) frame = requestAnimationFrame(look);
    };
    const resize = new ResizeObserver(lookSoon);
    void content.getScrollElement().then((found) => {
      if (gone) return;
      el = found;
      found.addEventListener('scroll', lookSoon, { passive: true });
      resize.observe(found);
      resize.observe(list);
      lookSoon();
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      el?.removeEventListener('scroll', lookSoon);
      resize.disconnect();
    };
  }, [box, off]);
  return view;
}

export function WindowedList<T>({ items, itemKey, renderItem, estimate }: WindowedListProps<T>) {
  const whole = items.length <= listWindowing.from;
  const box = useRef<HTMLDivElement>(null);
  const { heights, measured } = useItemHeights(box, whole);
  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` marks new heights in the map
  const offsets = useMemo(() => {
    const out = new Float64Array(keys.length + 1);
    keys.forEach((key, i) => {
      out[i + 1] = at(out, i) + (heights.get(key) ?? estimate);
    });
    return out;
  }, [keys, estimate, measured, heights]);

  // At first only what fills the screen, so that it shows at once; the rest follows.
  const initial = (): Range => ({
    start: 0,
    end: Math.min(items.length, Math.ceil(window.innerHeight / estimate) + 1),
  });
  const [range, setRange] = useState<Range>(initial);
  const placeNow = useRef(() => {});
  const view = useScrollView(box, whole, () => placeNow.current());

  /**
   * The items around the visible part, from the view last read: no reading of the page here.
   * The items drawn stay while they cover the visible part and `KEEP_PX` around it.
   */
  const place = useCallback(() => {
    const v = view.current;
    if (!v) return;
    const top = v.scrollTop - v.listTop;
    const bottom = top + v.clientHeight;
    const count = keys.length;
    setRange((r) => {
      const covered =
        r.start < r.end &&
        r.end <= count &&
        at(offsets, r.start) <= Math.max(0, top - KEEP_PX) &&
        at(offsets, r.end) >= Math.min(at(offsets, count), bottom + KEEP_PX);
      if (covered) return r;
      const start = indexAt(offsets, count, Math.max(0, top - OVERSCAN_PX));
      const end = Math.min(count, indexAt(offsets, count, Math.max(0, bottom + OVERSCAN_PX)) + 1);
      return r.start === start && r.end === end ? r : { start, end };
    });
  }, [offsets, keys.length, view]);
  placeNow.current = place;

  // A new list or new heights: work the visible part out again.
  useLayoutEffect(() => {
    if (!whole) place();
  }, [whole, place]);

  const draw = (item: T, i: number) => (
    <Row key={keys[i]} item={item} index={i} itemKey={keys[i] as string} renderItem={renderItem} />
  );
  if (whole) return <div ref={box}>{items.map(draw)}</div>;
  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  const shown = items.slice(start, end).map((item, i) => draw(item, start + i));
  return (
    <div
      ref={box}
      style={{ paddingTop: at(offsets, start), paddingBottom: at(offsets, items.length) - at(offsets, end) }}
      data-windowed={`${start}-${end}`}
    >
      {shown}
    </div>
  );
}
