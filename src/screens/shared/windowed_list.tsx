// A long list inside an IonContent that creates only the items in and near the visible part of
// the scroll area; the space of the others is kept by padding, with each item's height measured
// once it has been drawn, so that the scroll bar and positions stay right as heights vary.
import {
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

/** How far beyond the visible part items are kept, in pixels, above and below. */
const OVERSCAN_PX = 800;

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

export function WindowedList<T>({ items, itemKey, renderItem, estimate }: WindowedListProps<T>) {
  const whole = items.length <= listWindowing.from;
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Heights by item key, so that a document keeps its height from one query to the next.
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` marks new heights in the map
  const offsets = useMemo(() => {
    const out = new Float64Array(keys.length + 1);
    keys.forEach((key, i) => {
      out[i + 1] = at(out, i) + (heights.current.get(key) ?? estimate);
    });
    return out;
  }, [keys, estimate, measured]);

  // At first only what fills the screen, so that it shows at once; the rest follows.
  const initial = (): Range => ({
    start: 0,
    end: Math.min(items.length, Math.ceil(window.innerHeight / estimate) + 1),
  });
  const [range, setRange] = useState<Range>(initial);

  const update = useCallback(() => {
    const el = scroller.current;
    const list = box.current;
    if (!el || !list) return;
    const top = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const from = el.scrollTop - top - OVERSCAN_PX;
    const to = el.scrollTop - top + el.clientHeight + OVERSCAN_PX;
    const start = indexAt(offsets, keys.length, Math.max(0, from));
    const end = Math.min(keys.length, indexAt(offsets, keys.length, Math.max(0, to)) + 1);
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  }, [offsets, keys.length]);

  useFollowedScrollArea(box, scroller, whole, update);

  // A new list or new heights: work the visible part out again.
  useLayoutEffect(() => {
    if (!whole) update();
  }, [whole, update]);

  useMeasuredHeights(box, whole, heights.current, () => setMeasured((m) => m + 1));

  const draw = (item: T, i: number) => (
    <div key={keys[i]} data-key={keys[i]} className="windowed-item">
      {renderItem(item, i)}
    </div>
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

/** Finds the scroll area of the IonContent around the list, and follows its scrolling and size. */
function useFollowedScrollArea(
  box: RefObject<HTMLDivElement | null>,
  scroller: RefObject<HTMLElement | null>,
  whole: boolean,
  update: () => void,
) {
  useEffect(() => {
    if (whole) return;
    const content = box.current?.closest('ion-content') as HTMLIonContentElement | null;
    let gone = false;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(update);
    };
    let el: HTMLElement | null = null;
    const resize = new ResizeObserver(onScroll);
    void content?.getScrollElement().then((found) => {
      if (gone) return;
      el = found;
      scroller.current = found;
      found.addEventListener('scroll', onScroll, { passive: true });
      resize.observe(found);
      update();
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      el?.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [box, scroller, whole, update]);
}

/**
 * Measures what has been drawn; new heights move the items after them. The first drawing is
 * measured once it is on screen: its items start at the top, where no height moves them.
 */
function useMeasuredHeights(
  box: RefObject<HTMLDivElement | null>,
  whole: boolean,
  heights: Map<string, number>,
  onNewHeights: () => void,
) {
  const firstDrawn = useRef(false);
  useLayoutEffect(() => {
    if (whole || !box.current) return;
    const measure = () => {
      if (!box.current) return;
      let changed = false;
      for (const child of box.current.children) {
        const key = (child as HTMLElement).dataset.key;
        if (key === undefined) continue;
        const h = (child as HTMLElement).offsetHeight;
        if (h > 0 && heights.get(key) !== h) {
          heights.set(key, h);
          changed = true;
        }
      }
      if (changed) onNewHeights();
    };
    if (firstDrawn.current) {
      measure();
      return;
    }
    firstDrawn.current = true;
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  });
}
