import type { Platform } from './platform';

let current: Platform | null = null;

/** Sets the platform of this run; called once at start-up (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform set at start-up. */
export function getPlatform(): Platform {
  if (!current) throw new Error('No platform has been set');
  return current;
}
