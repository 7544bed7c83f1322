// The content search's worker: makes a document's entry from the text of its pages (its words
// counted, its text cut and encoded as stored) away from the screen's thread. The page side is
// content_prepare.ts.
import { type PrepareReply, type PrepareRequest, prepareAtOnce } from './content_prepare';

const scope = self as unknown as {
  postMessage(message: PrepareReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
};

scope.onmessage = async (event) => {
  const { id, key, version, pages } = event.data;
  try {
    const { words, bytes } = await prepareAtOnce(key, version, pages);
    const out = bytes as Uint8Array<ArrayBuffer>;
    // The entry's bytes are moved, not copied: they are of no more use here.
    scope.postMessage({ id, ok: true, words: [...words.words], values: [...words.values], bytes: out }, [
      out.buffer,
    ]);
  } catch (e) {
    scope.postMessage({ id, ok: false, message: String(e) });
  }
};

scope.postMessage({ id: 0, ok: false, message: 'started' });
