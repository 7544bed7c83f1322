export function findChromium(): string | null;
export function pinnedNode(): string;
