import { useEffect, useState } from 'react';
import type { Platform } from '../../platform';

/** An address an image can show the local file `path` from; released when no longer shown. */
export function useFileUrl(platform: Platform, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return;
    let current: string | null = null;
    let gone = false;
    const release = (u: string) => {
      if (u.startsWith('blob:')) URL.revokeObjectURL(u);
    };
    platform.fileUrl(path).then(
      (u) => {
        if (gone) release(u);
        else {
          current = u;
          setUrl(u);
        }
      },
      () => {},
    );
    return () => {
      gone = true;
      if (current) release(current);
    };
  }, [platform, path]);
  return url;
}
