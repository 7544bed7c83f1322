// Settings of the Node platform as JSON files. Never bundled into the app.
import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileDurably } from '../files/node_files';

async function readJsonObject(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A JSON file of key/value pairs, rewritten whole (atomically) on every change, one write at a time. */
export class JsonFileMap {
  private queue: Promise<void> = Promise.resolve();
  constructor(
    private readonly file: string,
    readonly values: Map<string, unknown>,
    private readonly mode: number,
  ) {}

  static async load(file: string, mode: number): Promise<JsonFileMap> {
    // A write cut short by a crash leaves its temporary file; the file itself is whole.
    await fsp.rm(`${file}.tmp`, { force: true });
    return new JsonFileMap(file, new Map(Object.entries(await readJsonObject(file))), mode);
  }

  persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    const next = this.queue.then(async () => {
      await fsp.mkdir(dirname(this.file), { recursive: true });
      await writeFileDurably(this.file, new TextEncoder().encode(snapshot), this.mode);
    });
    this.queue = next.catch(() => {});
    return next;
  }
}
