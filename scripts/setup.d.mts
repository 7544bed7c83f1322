/**
 * Declares the types of setup.mjs's exports; findWebKitHost's non-null result feeds
 * webKitHostCommand.
 */
export function findChromium(): string | null;
export function pinnedNode(): string;
export function findFirefox(): string | null;
export interface WebKitHost {
  python: string;
  xvfbRun: string;
}
export function findWebKitHost(): WebKitHost | null;
/**
 * Element 0 is the program to spawn; `args` come last, after the host script.
 */
export function webKitHostCommand(host: WebKitHost, args: string[]): string[];
