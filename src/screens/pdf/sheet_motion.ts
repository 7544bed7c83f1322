// How a sheet with breakpoints comes up and goes down: the motion of Ionic's own sheet (the same
// elements, the same end states, the same easing), in less time, so that a sheet a reader waits
// for has settled well within 300 ms of the tap. The drag gesture takes over the animation the
// enter builder makes and finds its parts by their ids ('wrapperAnimation', 'backdropAnimation',
// 'contentAnimation'), so the ids and the end states below must stay as Ionic's.
import { type Animation, createAnimation } from '@ionic/react';

/** How long the sheet takes to come up, in milliseconds (Ionic's own takes 280). */
export const SHEET_ENTER_MS = 150;
/** How long it takes to go down (Ionic's own takes 200). */
export const SHEET_LEAVE_MS = 150;
/** Ionic's easing for a sheet coming up: quick at first, settling softly. */
const ENTER_EASING = 'cubic-bezier(0.36,0.66,0.04,1)';
/** Ionic's easing for a sheet going down. */
const LEAVE_EASING = 'cubic-bezier(0.47,0,0.745,0.715)';

/** What ion-modal passes to a sheet's builders. */
interface SheetMotionOptions {
  currentBreakpoint?: number;
  backdropBreakpoint?: number;
  expandToScroll?: boolean;
}

/** The backdrop's share of its full opacity at breakpoint `at`, as Ionic's sheet reckons it. */
function backdropShare(at: number, backdropBreakpoint: number): number {
  if (backdropBreakpoint === 1) return 0;
  const slope = 1 / (1 - backdropBreakpoint);
  return at * slope - backdropBreakpoint * slope;
}

function parts(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: root.querySelector('ion-backdrop'),
    wrapper: root.querySelector('.modal-wrapper'),
    page: baseEl.querySelector('.ion-page'),
  };
}

/** The sheet coming up from below to its first breakpoint, the backdrop fading in. */
export function sheetEnterAnimation(baseEl: HTMLElement, opts: SheetMotionOptions = {}): Animation {
  const at = opts.currentBreakpoint ?? 1;
  const backdropBreakpoint = opts.backdropBreakpoint ?? 0;
  const { backdrop, wrapper, page } = parts(baseEl);
  const showBackdrop = backdropBreakpoint < at;
  const backdropAnimation = createAnimation('backdropAnimation')
    .addElement(backdrop ?? [])
    .fromTo('opacity', 0, showBackdrop ? `calc(var(--backdrop-opacity) * ${at})` : '0');
  // The backdrop takes no tap while it fades in: a tap meant for the sheet would close it.
  if (showBackdrop)
    backdropAnimation.beforeStyles({ 'pointer-events': 'none' }).afterClearStyles(['pointer-events']);
  const wrapperAnimation = createAnimation('wrapperAnimation')
    .addElement(wrapper ?? [])
    .keyframes([
      { offset: 0, opacity: 1, transform: 'translateY(100%)' },
      { offset: 1, opacity: 1, transform: `translateY(${100 - at * 100}%)` },
    ]);
  const animation = createAnimation()
    .addElement(baseEl)
    .easing(ENTER_EASING)
    .duration(SHEET_ENTER_MS)
    .addAnimation([backdropAnimation, wrapperAnimation]);
  // Content that scrolls at every breakpoint grows with the sheet, as in Ionic's.
  if (opts.expandToScroll === false)
    animation.addAnimation(
      createAnimation('contentAnimation')
        .addElement(page ?? [])
        .keyframes([
          { offset: 0, opacity: 1, maxHeight: `${(1 - at) * 100}%` },
          { offset: 1, opacity: 1, maxHeight: `${at * 100}%` },
        ]),
    );
  return animation;
}

/** The sheet going down from where it stands, the backdrop fading out. */
export function sheetLeaveAnimation(baseEl: HTMLElement, opts: SheetMotionOptions = {}): Animation {
  const at = opts.currentBreakpoint ?? 1;
  const backdropBreakpoint = opts.backdropBreakpoint ?? 0;
  const { backdrop, wrapper } = parts(baseEl);
  const from = `calc(var(--backdrop-opacity) * ${backdropShare(at, backdropBreakpoint)})`;
  const backdropAnimation = createAnimation('backdropAnimation')
    .addElement(backdrop ?? [])
    .keyframes(
      backdropBreakpoint !== 0
        ? [
            { offset: 0, opacity: from },
            { offset: backdropBreakpoint, opacity: 0 },
            { offset: 1, opacity: 0 },
          ]
        : [
            { offset: 0, opacity: from },
            { offset: 1, opacity: 0 },
          ],
    );
  const wrapperAnimation = createAnimation('wrapperAnimation')
    .addElement(wrapper ?? [])
    .keyframes([
      { offset: 0, opacity: 1, transform: `translateY(${100 - at * 100}%)` },
      { offset: 1, opacity: 1, transform: 'translateY(100%)' },
    ]);
  return createAnimation()
    .easing(LEAVE_EASING)
    .duration(SHEET_LEAVE_MS)
    .addAnimation([backdropAnimation, wrapperAnimation]);
}

/** Whether the reader asked for less motion: the sheet then appears and goes at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
