// The fault engine: which request a fault switch applies to (fixed rules first, then faults drawn
// from a seeded generator), and how a reply goes wrong (late head, reset, a cut, reset or stalled
// body, another status).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { seededRandom } from './seeded_random.ts';

/** One fault switch: which requests it matches and what goes wrong. */
export interface FaultRule {
  action?: string;
  /** For downloads: the "file" parameter to match. */
  file?: string;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
  /** Wait this long before the reply head. */
  delayHeadMs?: number;
  /** Close the connection abruptly before any reply. */
  resetBeforeHead?: boolean;
  /** Reply with this status and body instead of the real reply. */
  status?: number;
  body?: string;
  /** The replacement body as bytes (for bodies that are not valid UTF-8). */
  bodyBase64?: string;
  contentType?: string;
  /** Send this many body bytes, then end the connection (the body is cut short). */
  cutAfter?: number;
  /** Send this many body bytes, then reset the connection. */
  resetAfter?: number;
  /**
   * With a cut or a reset: wait this long between the last byte and the end of the connection,
   * as a link that dies later than its last data does (a browser throws away what it received
   * but its page had not read yet when the connection fails).
   */
  cutPauseMs?: number;
  /** Send this many body bytes, then nothing more while the connection stays open. */
  stallAfter?: number;
  /** For downloads: answer as a server without ranges (a whole 200, no Accept-Ranges). */
  ignoreRange?: boolean;
  /** For downloads asked for a range: a 206 that starts 4096 bytes early, or names a total one byte longer. */
  wrongRange?: 'start' | 'total';
  /**
   * The request headers a CORS preflight of matching requests allows, instead of all the app
   * sends (a server that lets no Range or If-Range through); the rule is only looked at, never
   * used up, by a preflight.
   */
  preflightHeaders?: string;
  /** For downloads: a range is sent whatever If-Range names (a server that ignores it). */
  ignoreIfRange?: boolean;
  /** For downloads: the validator sent, an ETag (the default), a Last-Modified or none. */
  validator?: 'etag' | 'lastModified' | 'none';
  /**
   * For downloads: once this request has been answered, the document changes on the server: other
   * bytes of the same length (and so another ETag), and the catalogue's `uploaded` when given.
   */
  changeDocument?: { uploaded?: string };
}

/** Faults drawn at random: with `probability`, one of the `rules` that match a request. */
export interface RandomFaults {
  seed: number;
  probability: number;
  rules: FaultRule[];
}

function matches(rule: FaultRule, action: string, file: string | undefined): boolean {
  return (
    (rule.action === undefined || rule.action === action) && (rule.file === undefined || rule.file === file)
  );
}

export class FaultEngine {
  private fixed: FaultRule[] = [];
  private random: { next: () => number; probability: number; rules: FaultRule[] } | null = null;

  /** The fixed rules, used as given (their `times` count down). */
  setRules(rules: FaultRule[]): void {
    this.fixed = rules;
  }

  setRandom(random: RandomFaults | null): void {
    this.random = random && {
      next: seededRandom(random.seed),
      probability: random.probability,
      rules: random.rules,
    };
  }

  /** The fault for one request: the first fixed rule that matches and is not used up, else a drawn one. */
  take(action: string, file: string | undefined): FaultRule | null {
    const fixed = this.takeFixed(action, file);
    const random = this.random;
    if (fixed || !random) return fixed;
    if (random.next() >= random.probability) return null;
    const candidates = random.rules.filter((r) => matches(r, action, file));
    return candidates[Math.floor(random.next() * candidates.length)] ?? null;
  }

  /** The headers a preflight of this request allows, when a fixed rule says so. */
  preflightHeaders(action: string, file: string | undefined): string | undefined {
    return this.fixed.find(
      (r) => matches(r, action, file) && r.preflightHeaders !== undefined && (r.times ?? 1) > 0,
    )?.preflightHeaders;
  }

  private takeFixed(action: string, file: string | undefined): FaultRule | null {
    for (const rule of this.fixed) {
      if (!matches(rule, action, file)) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times--;
      }
      return rule;
    }
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * What a fault does before the real reply: waits, resets the connection or replies in its place.
 * True when the reply has been dealt with and the request needs nothing more.
 */
export async function faultBeforeReply(
  rule: FaultRule | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (rule?.delayHeadMs) await sleep(rule.delayHeadMs);
  if (res.destroyed) return true;
  if (rule?.resetBeforeHead) {
    req.socket.resetAndDestroy();
    return true;
  }
  if (rule?.status !== undefined) {
    const bytes =
      rule.bodyBase64 !== undefined ? Buffer.from(rule.bodyBase64, 'base64') : Buffer.from(rule.body ?? '');
    res.writeHead(rule.status, {
      'Content-Type': rule.contentType ?? 'text/html; charset=utf-8',
      'Content-Length': bytes.length,
    });
    await sendBody(res, [bytes], rule);
    return true;
  }
  return false;
}

/** Sends a body chunk by chunk with back-pressure, applying a cut, reset or stall fault. */
export async function sendBody(
  res: ServerResponse,
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  rule: FaultRule | null,
): Promise<void> {
  const limit = rule?.cutAfter ?? rule?.resetAfter ?? rule?.stallAfter;
  let sent = 0;
  for await (const chunk of chunks) {
    if (res.destroyed) return;
    let piece = chunk;
    if (limit !== undefined && sent + piece.length >= limit) piece = piece.subarray(0, limit - sent);
    sent += piece.length;
    if (piece.length > 0 && !res.write(piece)) {
      // Whichever comes first, the other's listener goes too: a large file drains thousands of times.
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.once('drain', done);
        res.once('close', done);
      });
    }
    if (limit !== undefined && sent >= limit) break;
  }
  if (limit === undefined) {
    res.end();
    return;
  }
  const socket = res.socket;
  if (rule?.cutPauseMs) await sleep(rule.cutPauseMs);
  if (rule?.cutAfter !== undefined) {
    // Let the bytes already written leave, then close: the body ends short of its length.
    await new Promise<void>((resolve) => res.write('', () => resolve()));
    socket?.end();
  } else if (rule?.resetAfter !== undefined) {
    await new Promise<void>((resolve) => res.write('', () => resolve()));
    socket?.resetAndDestroy();
  }
  // A stall leaves the connection open; close() or the client ends it.
}
