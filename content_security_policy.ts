// The app's Content-Security-Policy, written into index.html as a <meta> so that it holds wherever
// the static build is served, and on the dev server alike.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * - scripts: the app's own files only; 'wasm-unsafe-eval' lets pdf.js compile its WebAssembly
 *   image decoders, and nothing else is evaluated.
 * - styles: Ionic's components put their styles into <style> elements at run time, and pdf.js
 *   and the screens set element styles, so inline styles are allowed; no script can come of it.
 * - images: the app's, document previews and the logo as blob: URLs, data: URLs from the
 *   stylesheets (pdf.js's viewer, small inlined icons).
 * - connections: the council server is typed in at run time, so any http or https address;
 *   blob: for the stored PDFs that pdf.js reads.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'", 'http:', 'https:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
};

export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * Puts the policy first in <head>. The production build has no inline script; the dev server's
 * page has one (React's refresh preamble), which is allowed by its hash and only there.
 */
export function contentSecurityPolicy(): Plugin {
  let serving = false;
  return {
    name: 'velmora-content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = structuredClone(CONTENT_SECURITY_POLICY);
        const inline = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '');
        if (inline.length > 0) {
          if (!serving) throw new Error('index.html has an inline script, which the app does not allow');
          for (const code of inline) {
            policy['script-src']?.push(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
          }
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(policy)}" />`;
        if (!/<head>/i.test(html)) throw new Error('index.html has no <head> for the policy');
        return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}
