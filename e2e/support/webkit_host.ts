// Drives scripts/webkit_host.py, our WebKitGTK window under xvfb-run, for the WebKit walk: pages
// loaded, functions run in the page (their results as JSON), and taps and typing done there.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { type WebKitHost, webKitHostCommand } from '../../scripts/setup.mjs';

/** The WebKit switches of the walk: the origin private file system and its writes, as in Safari 26. */
export const SAFARI_FEATURES = [
  'StorageAPI',
  'StorageAPIEstimate',
  'FileSystem',
  'AccessHandle',
  'FileSystemWritableStream',
];

/** Collected from the start of every page: its uncaught errors and refusals of its policy. */
const INIT_SCRIPT = `(() => {
  const w = window;
  w.__walkProblems = [];
  w.addEventListener('error', (e) => {
    // A notice of the engine's that a layout took two rounds, not a fault of the page.
    if (!/^ResizeObserver loop/.test(e.message)) w.__walkProblems.push('error: ' + e.message);
  });
  w.addEventListener('unhandledrejection', (e) => w.__walkProblems.push('rejection: ' + String(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    w.__walkProblems.push('csp: ' + e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline')));
})();`;

/** How the host answers once the page's web process has ended (scripts/webkit_host.py). */
const WEB_PROCESS_ENDED = "the page's web process ended";

/** Longest wait for one answer of the host. */
const ANSWER_MS = 60_000;

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export class WebKitPage {
  private nextId = 1;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private exited: string | null = null;
  readonly log: string[] = [];

  private constructor(private readonly child: ChildProcess) {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const answer = JSON.parse(line) as Answer;
      this.pending.get(answer.id)?.(answer);
      this.pending.delete(answer.id);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.log.push(chunk.toString());
      if (this.log.length > 200) this.log.shift();
    });
    child.on('exit', (code, signal) => {
      this.exited = `the WebKit host ended (${code ?? signal})`;
      for (const resolve of this.pending.values()) resolve({ id: 0, ok: false, error: this.exited });
      this.pending.clear();
    });
  }

  /** Starts the host on `profile` (a folder kept between starts) with these switches on and off. */
  static async launch(
    host: WebKitHost,
    profile: string,
    features: { on: string[]; off?: string[] },
  ): Promise<WebKitPage> {
    const [cmd, ...args] = webKitHostCommand(host, [
      profile,
      '--features',
      features.on.join(','),
      '--no-features',
      (features.off ?? []).join(','),
      '--init',
      INIT_SCRIPT,
    ]);
    // A group of its own, so that closing it also ends the X server that xvfb-run started.
    const child = spawn(cmd as string, args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    const page = new WebKitPage(child);
    const ready = await page.answer(0);
    if (!ready.ok) throw new Error(`WebKit did not start: ${ready.error}\n${page.log.join('')}`);
    return page;
  }

  private answer(id: number): Promise<Answer> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ id, ok: false, error: `no answer from WebKit in ${ANSWER_MS} ms` });
      }, ANSWER_MS);
      this.pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  }

  private async request(body: Record<string, unknown>): Promise<unknown> {
    if (this.exited) throw new Error(this.exited);
    const id = this.nextId++;
    const answered = this.answer(id);
    this.child.stdin?.write(`${JSON.stringify({ id, ...body })}\n`);
    const answer = await answered;
    if (!answer.ok) throw new Error(`WebKit: ${answer.error}`);
    return answer.value;
  }

  /** Loads `url` and waits for the load to finish. */
  async load(url: string): Promise<void> {
    await this.request({ op: 'load', url });
  }

  async reload(): Promise<void> {
    await this.request({ op: 'reload' });
  }

  /** A PNG of what the window shows. */
  async screenshot(path: string): Promise<void> {
    await this.request({ op: 'screenshot', path });
  }

  /** Runs `fn` in the page with `args` (JSON values); its result, also a promise's, as JSON. */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    const body = `return await (${fn.toString()})(...${JSON.stringify(args)});`;
    return this.request({ op: 'eval', body }) as Promise<T>;
  }

  /** Waits until `check` holds in the page, for at most `ms`, looking every 200 ms. */
  async until<A extends unknown[]>(
    what: string,
    check: (...args: A) => boolean | Promise<boolean>,
    args: A,
    ms = 30_000,
  ): Promise<void> {
    const end = Date.now() + ms;
    let last: unknown = null;
    while (Date.now() < end) {
      try {
        if (await this.evaluate(check, ...args)) return;
        last = null;
      } catch (e) {
        // A page whose process has ended answers nothing again.
        if (String(e).includes(WEB_PROCESS_ENDED))
          throw new Error(`WebKit: ${what}: ${String(e)}\n${this.log.slice(-10).join('')}`);
        // A page being replaced answers with an error for a moment.
        last = e;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`WebKit: ${what} did not happen in ${ms} ms${last ? ` (${String(last)})` : ''}`);
  }

  /**
   * Taps the first element of `selector` (holding `text`, when given) once it is shown and not
   * covered: a screen may still be sliding in.
   */
  async tap(selector: string, text?: string): Promise<void> {
    await this.until(
      `a tap on ${selector}${text ? ` "${text}"` : ''}`,
      (selector: string, text: string | null) => {
        const found = [...document.querySelectorAll<HTMLElement>(selector)].find(
          (el) => text === null || el.textContent?.includes(text),
        );
        if (!found) return false;
        found.scrollIntoView({ block: 'center' });
        const box = found.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!top || !(found.contains(top) || top.contains(found) || found.shadowRoot?.contains(top)))
          return false;
        found.click();
        return true;
      },
      [selector, text ?? null],
      15_000,
    );
  }

  /** Types `text` into the input of `selector`, replacing what it held, as the keyboard would. */
  async type(selector: string, text: string): Promise<void> {
    await this.until(
      `typing into ${selector}`,
      (selector: string, text: string) => {
        const input = document.querySelector<HTMLInputElement>(selector);
        if (!input || input.getBoundingClientRect().width === 0) return false;
        input.focus();
        // Through the element's own setter, as typing does: React notices no other change.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: text }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      },
      [selector, text],
      15_000,
    );
  }

  /** The page's uncaught errors and policy refusals since it loaded. */
  problems(): Promise<string[]> {
    return this.evaluate(() => (window as unknown as { __walkProblems?: string[] }).__walkProblems ?? []);
  }

  /** Ends the host and its X server; waits for its end for a few seconds at most. */
  async close(): Promise<void> {
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin?.write(`${JSON.stringify({ id: this.nextId++, op: 'quit' })}\n`);
    const timer = setTimeout(() => {
      if (!this.exited && this.child.pid) process.kill(-this.child.pid, 'SIGTERM');
    }, 5_000);
    await ended;
    clearTimeout(timer);
  }
}
