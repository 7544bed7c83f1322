export function findChromium(): string | null;
export function pinnedNode(): string;
export function findFirefox(): string | null;
