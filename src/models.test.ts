/*
 * Pins the catalogue's contract from JSON text to value objects and back to text. Inputs pass
 * through obj, which parses them with number literals kept, then through a fromJson; results are
 * checked through getters or through toJson and stringifyJson. The first group covers accepted
 * input and its defaults, the second covers input that has to fail as a whole. The last group
 * compares parseJson and parseJsonInSteps with lossless-json's own parse, which serves as the
 * reference for both their fast and their slow route.
 */
import { parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  AppUser,
  isJsonObject,
  type JsonObject,
  LogoInfo,
  Manifest,
  parseJson,
  parseJsonInSteps,
  stringifyJson,
} from './models';
import { makeManifest } from './testing/test_support_data';

/**
 * Parses with parseJson rather than JSON.parse, so numbers arrive as LosslessNumber and the
 * readers see the literal, such as 1.0 or a 19-digit mtime. The check narrows the type for
 * fromJson and stops a test whose text holds an array or a scalar.
 */
function obj(text: string): JsonObject {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

/**
 * The gaps and odd values are deliberate test inputs: success and extra are keys no reader takes,
 * PDF and PNG need lower-casing, and folder 13 has no safe_name, created or documents. The mtime
 * has more digits than a double can hold, so a detour through a plain number would show up in
 * version and in the written text.
 */
const SAMPLE = `{
  "success": true,
  "server_time": "2025-03-14 09:00:00",
  "user": {"id": 7, "ime": "Ana", "prezime": "Horvat", "stranka": "Lista", "role": "admin", "extra": 1},
  "folders": [
    {"id": 12, "name": "5. sjednica Vijeća", "safe_name": "5_sjednica", "created": "2025-03-01",
     "documents": [
       {"name": "Poziv", "safe_name": "poziv.pdf", "size": 1234, "extension": "PDF", "uploaded": "2025-03-01 10:00"},
       {"name": "Proračun", "safe_name": "proracun.xlsx", "size": 99, "extension": "xlsx", "uploaded": ""}
     ]},
    {"id": 13, "name": "Prazna"}
  ],
  "logo": {"file": "grb.png", "ext": "PNG", "mtime": 1741942013123456789, "size": 900},
  "synced_at": "2025-03-14T09:26:53.123"
}`;

describe('catalogue reading and writing', () => {
  it('reads every field and writes the fixed keys in order, dropping unknown ones', () => {
    const m = Manifest.fromJson(obj(SAMPLE));
    expect(m.user.fullName).toBe('Ana Horvat');
    expect(m.user.role).toBe('admin');
    expect(m.folders.map((f) => f.id)).toEqual([12, 13]);
    expect(m.folders[0]?.documents[0]?.extension).toBe('pdf');
    expect(m.folders[0]?.documents[0]?.isPdf).toBe(true);
    expect(m.folders[1]?.documents).toEqual([]);
    expect(m.logo?.ext).toBe('png');
    expect(m.logo?.version).toBe('1741942013123456789_900');
    // Compared as text, because key order, the filled-in defaults and the unquoted digits of the
    // bigint mtime are all part of the result.
    expect(stringifyJson(m.toJson())).toBe(
      '{"server_time":"2025-03-14 09:00:00",' +
        '"user":{"id":7,"ime":"Ana","prezime":"Horvat","stranka":"Lista","role":"admin"},' +
        '"folders":[{"id":12,"name":"5. sjednica Vijeća","safe_name":"5_sjednica","created":"2025-03-01","documents":[' +
        '{"name":"Poziv","safe_name":"poziv.pdf","size":1234,"extension":"pdf","uploaded":"2025-03-01 10:00"},' +
        '{"name":"Proračun","safe_name":"proracun.xlsx","size":99,"extension":"xlsx","uploaded":""}]},' +
        '{"id":13,"name":"Prazna","safe_name":"","created":"","documents":[]}],' +
        '"logo":{"file":"grb.png","ext":"png","mtime":1741942013123456789,"size":900},' +
        '"synced_at":"2025-03-14T09:26:53.123"}',
    );
  });

  it('reads names people read without the controls that reorder text; file names stay as sent', () => {
    const m = makeManifest([
      {
        id: 1,
        name: 'Sjednica \u2067\u202E5\u2069',
        docs: [{ safe: 'odluka\u202E.pdf', name: 'Odluka \u202Efdp.exe\u202C' }],
      },
    ]);
    expect(m.folders[0]?.name).toBe('Sjednica 5');
    expect(m.folders[0]?.documents[0]?.name).toBe('Odluka fdp.exe');
    expect(m.folders[0]?.documents[0]?.safeName).toBe('odluka\u202E.pdf');
    const user = AppUser.fromJson(
      obj('{"id": 1, "ime": "\\u202Dana", "prezime": "Horvat\\u202A\\u202B\\u202C\\u2066\\u2068"}'),
    );
    expect(user.fullName).toBe('ana Horvat');
  });

  it('round-trips through its own JSON form unchanged', () => {
    // The comparison starts from the first output, not from SAMPLE, since the first read already
    // changes things: PDF becomes pdf and missing keys gain defaults. From then on another pass
    // has to be a fixed point.
    const text = stringifyJson(Manifest.fromJson(obj(SAMPLE)).toJson());
    expect(stringifyJson(Manifest.fromJson(obj(text)).toJson())).toBe(text);
  });

  it.each([
    ['absent', '{"user":{"id":1}}'],
    ['null', '{"user":{"id":1},"logo":null}'],
  ])('a logo that is %s reads as none and writes null', (_, text) => {
    const m = Manifest.fromJson(obj(text));
    expect(m.logo).toBeNull();
    expect(stringifyJson(m.toJson())).toBe(
      '{"server_time":"","user":{"id":1,"ime":"","prezime":"","stranka":"","role":"vijecnik"},"folders":[],"logo":null,"synced_at":""}',
    );
  });

  // Null counts as absent and takes the default role; any string present is kept as it is.
  it.each([
    ['role absent', '{"id":1}', 'vijecnik'],
    ['role null', '{"id":1,"role":null}', 'vijecnik'],
    ['role given', '{"id":1,"role":"admin"}', 'admin'],
  ])('%s', (_, text, role) => {
    expect(AppUser.fromJson(obj(text)).role).toBe(role);
  });

  // Only the outer ends are trimmed. In the last row the name's trailing space, the joining space
  // and the surname's leading space remain, giving three between the words.
  it.each([
    ['Ana', '', 'Ana'],
    ['', 'Horvat', 'Horvat'],
    ['', '', ''],
    [' Ana ', ' Horvat ', 'Ana   Horvat'],
  ])('fullName of %j %j is %j', (ime, prezime, full) => {
    expect(AppUser.fromJson({ ...obj('{"id":1}'), ime, prezime }).fullName).toBe(full);
  });

  it('extension takes the text form of any value, lower-cased', () => {
    const docs = Manifest.fromJson(
      obj(
        '{"user":{"id":1},"folders":[{"id":1,"documents":[{"extension":"DocX"},{"extension":5},{"extension":true},{}]}]}',
      ),
    ).folders[0]?.documents.map((d) => d.extension);
    expect(docs).toEqual(['docx', '5', 'true', '']);
  });

  it('a document without size reads with 0', () => {
    const m = Manifest.fromJson(obj('{"user":{"id":1},"folders":[{"id":1,"documents":[{"name":"a"}]}]}'));
    expect(m.folders[0]?.documents[0]?.size).toBe(0);
  });

  // The version is built from mtime and size alone, here 5 and 900, so a changed file name does
  // not alter it.
  it('two logos that differ only in file have the same version', () => {
    const a = LogoInfo.fromJson(obj('{"file":"a.png","mtime":5,"size":900}'));
    const b = LogoInfo.fromJson(obj('{"file":"b.png","mtime":5,"size":900}'));
    expect(a.version).toBe('5_900');
    expect(b.version).toBe(a.version);
  });

  it('keeps a 64-bit mtime exactly and rejects values beyond 64 bits', () => {
    // This is 2^63 - 1, the largest value accepted; the absent size reads as 0 and supplies the
    // "_0". One more, as in the last expectation, is refused.
    expect(LogoInfo.fromJson(obj('{"mtime":9223372036854775807}')).version).toBe('9223372036854775807_0');
    expect(LogoInfo.fromJson(obj('{"mtime":-9223372036854775808}')).mtime).toBe(-(2n ** 63n));
    expect(() => LogoInfo.fromJson(obj('{"mtime":9223372036854775808}'))).toThrow(/64-bit/);
  });

  it('writes texts with only the escapes JSON requires', () => {
    const u = AppUser.fromJson(obj('{"id":1,"ime":"Čedo \\"Đ\\" \\\\ \\n\\u0001"}'));
    expect(stringifyJson(u.toJson())).toBe(
      '{"id":1,"ime":"Čedo \\"Đ\\" \\\\ \\n\\u0001","prezime":"","stranka":"","role":"vijecnik"}',
    );
  });
});

describe('catalogue reading rejects damage anywhere', () => {
  // Each row is well-formed JSON with an object at the top, so obj accepts it and the rejection
  // comes from the catalogue readers. The literals 1.0 and 1e2 fail although they equal whole
  // numbers, because the integer check looks at the digits as written. 9007199254740993 is 2^53 +
  // 1: it fits in 64 bits but is not exact as a JavaScript number, so the narrower check for ids
  // and sizes refuses it.
  const BAD: [string, string][] = [
    ['no user', '{"folders":[]}'],
    ['user null', '{"user":null}'],
    ['user not an object', '{"user":[1]}'],
    ['user without id', '{"user":{"ime":"A"}}'],
    ['session without id', '{"user":{"id":1},"folders":[{"name":"x"}]}'],
    ['id with a fraction', '{"user":{"id":1.0}}'],
    ['id with an exponent', '{"user":{"id":1e2}}'],
    ['id quoted', '{"user":{"id":"1"}}'],
    ['id beyond the safe range', '{"user":{"id":9007199254740993}}'],
    ['size quoted', '{"user":{"id":1},"folders":[{"id":1,"documents":[{"size":"5"}]}]}'],
    ['size with a fraction', '{"user":{"id":1},"folders":[{"id":1,"documents":[{"size":5.5}]}]}'],
    [
      'size beyond the safe range',
      '{"user":{"id":1},"folders":[{"id":1,"documents":[{"size":90071992547409930}]}]}',
    ],
    ['folders not an array', '{"user":{"id":1},"folders":{}}'],
    ['a folder that is not an object', '{"user":{"id":1},"folders":[1]}'],
    ['a document that is not an object', '{"user":{"id":1},"folders":[{"id":1,"documents":["a"]}]}'],
    ['a name that is a number', '{"user":{"id":1},"folders":[{"id":1,"name":5}]}'],
    ['logo not an object', '{"user":{"id":1},"logo":"x"}'],
    ['logo mtime quoted', '{"user":{"id":1},"logo":{"mtime":"5"}}'],
    ['server_time a boolean', '{"user":{"id":1},"server_time":true}'],
    ['role a number', '{"user":{"id":1,"role":1}}'],
  ];
  it.each(BAD)('%s', (_, text) => {
    expect(() => Manifest.fromJson(obj(text))).toThrow();
  });

  // Replace the value at every path of a valid catalogue by a value of the wrong kind; the read
  // must then either give the whole catalogue (the key tolerates it) or fail, never a part.
  it('gives the whole catalogue or nothing for damage at every key', () => {
    const base = obj(SAMPLE);
    // The two numbers are parsed so that they have the LosslessNumber form a real read meets. Some
    // values suit some keys, such as 7 for an id or null for a logo, and those reads succeed.
    const wrongKinds: unknown[] = [null, 'x', true, [], {}, parseJson('1.5'), parseJson('7'), [{}]];
    const paths: (string | number)[][] = [];
    const walk = (v: unknown, path: (string | number)[]) => {
      // A container is recorded before its children, so whole branches are damaged as well as
      // leaves. The root has an empty path and is left out, having no parent to change it in.
      if (path.length) paths.push(path);
      if (Array.isArray(v)) {
        for (const [i, el] of v.entries()) walk(el, [...path, i]);
      } else if (isJsonObject(v)) for (const k of Object.keys(v)) walk(v[k], [...path, k]);
    };
    walk(base, []);
    // Guards against a walk that finds little, which would let the loops below pass without
    // testing much; SAMPLE yields 37 paths.
    expect(paths.length).toBeGreaterThan(30);
    for (const path of paths) {
      // The added undefined stands for deleting the key, a different case from setting it to null.
      for (const wrong of [...wrongKinds, undefined]) {
        // A fresh copy for each trial keeps one damage from adding to the next, and writing with
        // stringifyJson preserves the number literals.
        const copy = obj(stringifyJson(base));
        let parent: unknown = copy;
        for (const key of path.slice(0, -1)) parent = (parent as Record<string | number, unknown>)[key];
        const last = path[path.length - 1] as string | number;
        if (wrong === undefined) {
          // Deleting an array element would leave a hole, which JSON text cannot express, so
          // removal is tried on object keys only.
          if (Array.isArray(parent)) continue;
          delete (parent as Record<string, unknown>)[last as string];
        } else {
          (parent as Record<string | number, unknown>)[last] = wrong;
        }
        let read: Manifest | null = null;
        try {
          read = Manifest.fromJson(copy);
        } catch {
          continue;
        }
        // A read that succeeded must carry every session and document that the input holds.
        const back = read.toJson() as { folders: { documents: unknown[] }[] };
        // Counts come from the damaged copy, not from base: folders replaced by an empty array
        // must read as none. Where folders is null or gone there is nothing to count.
        const input = copy as { folders?: unknown };
        if (Array.isArray(input.folders)) {
          expect(back.folders.length).toBe(input.folders.length);
          input.folders.forEach((f, i) => {
            const docs = isJsonObject(f) ? f.documents : undefined;
            // After a successful read, documents that are not an array can only be absent or null,
            // and both read as an empty list.
            expect(back.folders[i]?.documents.length).toBe(Array.isArray(docs) ? docs.length : 0);
          });
        }
      }
    }
  });
});

describe('JSON text', () => {
  // The rows exercise both routes. The compact catalogue, the __proto__ key and the lone surrogate
  // come back unchanged from JSON.stringify, so the quick result is used; 1.0, the 20-digit id and
  // the white space do not, so the slow parser decides.
  it.each([
    [
      'a catalogue as the app writes it',
      '{"folders":[{"id":5,"documents":[{"size":1000,"name":"Zapisnik č"}]}],"logo":null}',
    ],
    ['a number beyond double precision', '{"id":12345678901234567890}'],
    ['numbers in other literal forms', '[1.0,1e3,-0,0.5,1E+2]'],
    ['white space and escapes', '{ "a" : "\\u00e9\\/", "b": [ true, false, null ] }'],
    ['a key that is an own property, not the prototype', '{"__proto__":{"x":1},"y":2}'],
    ['a lone surrogate', '["\\ud800"]'],
  ])('%s reads exactly as the literal-keeping parser reads it', async (_, text) => {
    expect(parseJson(text)).toEqual(parse(text));
    expect(await parseJsonInSteps(text)).toEqual(parse(text));
    // toEqual ignores key order, whereas comparing written text also pins the order and the number
    // literals.
    expect(stringify(await parseJsonInSteps(text))).toBe(stringify(parse(text)));
    expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(parse(text)));
    expect(stringify(parseJson(text))).toBe(stringify(parse(text)));
  });

  it.each([
    ['a key twice', '{"a":1,"a":2}'],
    ['damage', '{"a":'],
  ])('%s fails as with the literal-keeping parser', async (_, text) => {
    // The reference must fail first, or the row would prove nothing. For the repeated key
    // JSON.parse succeeds and keeps 2, but writing that back gives {"a":2}, which differs from the
    // input, so parse runs and throws.
    expect(() => parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow();
    await expect(parseJsonInSteps(text)).rejects.toThrow();
  });
});
