/** How many presence checks of documents on the device run at once. */
export const PRESENCE_CHECKS_AT_ONCE = 16;

/**
 * Maps `items` through `fn` with at most `limit` calls under way, results in input order. The
 * first failure rejects the whole map (calls already started still finish).
 */
export async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task and goes on in a new one, so that the browser may draw and take a touch
 * in between: with `scheduler.yield` where the browser has it (the rest keeps its place ahead of
 * other waiting work), else as the next task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The longest wait for the next frame of a page in view (a frame that never comes, all the same). */
const SHOWN_FRAME_LIMIT_MS = 2000;

/**
 * Resolves once the browser has drawn the next frame, so that what was just put on screen shows
 * before the work that follows; where no frame comes (a hidden tab) after at most `limitMs`, and
 * where nothing is drawn at all (Node) in the next task.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  // A page in view draws its next frame however long the work before it takes on a slow phone:
  // the work that follows waits for it. Only a hidden one, which draws none, waits `limitMs`.
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, hidden ? limitMs : Math.max(limitMs, SHOWN_FRAME_LIMIT_MS));
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
