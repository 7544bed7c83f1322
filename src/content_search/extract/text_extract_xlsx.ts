// The text of an XLSX file: its shared strings, and from its sheets the inline strings and the
// string results of formulas.
import { TextSink } from './text_extract_sink';
import { localName, unzipText, XmlScanner } from './text_extract_zip';

const SHEET = /^xl\/worksheets\/[^/]+\.xml$/;

export async function xlsxText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  const out = new TextSink();
  // Shared strings: the text of every <t> of an <si>, except the phonetic runs (<rPh>).
  let inT = false;
  let inPhonetic = false;
  const shared = new XmlScanner(
    (tag) => {
      tag.name = localName(tag.name);
      if (tag.name === 't') inT = !tag.close && !tag.selfClose;
      else if (tag.name === 'rPh') inPhonetic = !tag.close && !tag.selfClose;
      else if (tag.name === 'si' && tag.close) out.add('\n');
    },
    (text) => {
      if (inT && !inPhonetic) out.add(text);
    },
  );
  // Sheets: inline strings (<c t="inlineStr"><is><t>) and the string results of formulas (<c t="str"><v>).
  const sheets = new Map<string, XmlScanner>();
  const sheetScanner = () => {
    let cellType = '';
    let inInline = false;
    let inValue = false;
    let inText = false;
    return new XmlScanner(
      (tag) => {
        switch (localName(tag.name)) {
          case 'c':
            cellType = tag.close ? '' : (/\bt="([^"]*)"/.exec(tag.raw)?.[1] ?? '');
            if (tag.close || tag.selfClose) cellType = '';
            break;
          case 'is':
            inInline = !tag.close && !tag.selfClose;
            if (tag.close) out.add('\n');
            break;
          case 't':
            inText = inInline && !tag.close && !tag.selfClose;
            break;
          case 'v':
            inValue = cellType === 'str' && !tag.close && !tag.selfClose;
            if (tag.close && cellType === 'str') out.add('\n');
            break;
        }
      },
      (text) => {
        if (inText || inValue) out.add(text);
      },
    );
  };
  let found = false;
  await unzipText(
    bytes,
    (name) => name === 'xl/sharedStrings.xml' || SHEET.test(name),
    (name, text, final) => {
      found = true;
      if (name === 'xl/sharedStrings.xml') {
        shared.push(text, final);
        return;
      }
      let scanner = sheets.get(name);
      if (!scanner) {
        scanner = sheetScanner();
        sheets.set(name, scanner);
      }
      scanner.push(text, final);
    },
    yieldNow,
    () => out.full,
  );
  if (!found) throw new Error('the workbook has no strings or sheets');
  return out.toString();
}
