import { useEffect } from 'react';
import { preparePdfView } from './pdf_loader';

/** For the screens from which PDFs open: the viewer is made ready while they are shown. */
export function usePreparedPdfView(when: 'now' | 'idle'): void {
  useEffect(() => preparePdfView(when), [when]);
}
