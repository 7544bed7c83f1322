// The web page's visibility: hidden when its tab is in the background, its window minimised, or
// the page is being left (a reload, a closed tab), which "pagehide" tells.
import type { AppVisibility } from '../platform';

export function documentVisibility(): AppVisibility | undefined {
  if (typeof document === 'undefined') return undefined;
  return {
    subscribe(listener) {
      const onChange = () => listener(document.visibilityState !== 'hidden');
      const onPageHide = () => listener(false);
      document.addEventListener('visibilitychange', onChange);
      window.addEventListener('pagehide', onPageHide);
      return () => {
        document.removeEventListener('visibilitychange', onChange);
        window.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}
