// The text of a DOCX file: the runs of word/document.xml, a line per paragraph.
import { TextSink } from './text_extract_sink';
import { unzipText, XmlScanner } from './text_extract_zip';

export async function docxText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  const out = new TextSink();
  // Lives across pushes, so a run split between two pieces of the entry stays open. A self-closed
  // w:t leaves it false, as no closing tag would follow to reset it.
  let inText = false;
  const scanner = new XmlScanner(
    (tag) => {
      switch (tag.name) {
        case 'w:t':
          inText = !tag.close && !tag.selfClose;
          break;
        case 'w:p':
          if (tag.close || tag.selfClose) out.add('\n');
          break;
        case 'w:tab':
        case 'w:br':
        case 'w:cr':
          out.add(' ');
          break;
      }
    },
    (text) => {
      if (inText) out.add(text);
    },
  );
  let found = false;
  await unzipText(
    bytes,
    (name) => name === 'word/document.xml',
    (_name, text, final) => {
      found = true;
      scanner.push(text, final);
    },
    yieldNow,
    () => out.full,
  );
  // extractText turns this into [], the same result as for a document whose runs are all empty.
  if (!found) throw new Error('word/document.xml is missing');
  return out.toString();
}
