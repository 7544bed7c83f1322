// Makes Chromium's file system behave as Safari's, in the page and in every worker it starts.
// Before version 26 (`oldSafariScript`): no writable streams (`createWritable`), `move` only in its
// two-argument form, a move over an existing file refused, as older WebKit does, and none of the
// built-ins that came after Safari 15.4 and that pdf.js's modern build calls without a fallback
// (`Promise.withResolvers`, `Map.prototype.getOrInsertComputed`, `Math.sumPrecise`, `Promise.try`,
// `RegExp.escape`, the Set methods, `ArrayBuffer.prototype.transfer`, Uint8Array's base64 and hex,
// Float16Array, iterator helpers). With writable streams (`safariStreamsScript`), as WebKitGTK
// with them switched on: `createWritable` stays, and `createSyncAccessHandle` answers
// NotSupportedError, as WebKitGTK's backend does. In both, a write of a typed-array view writes
// the view's whole buffer, as WebKit's writable streams do (and its sync access handles, for a
// view at an offset). Used as an init script by the browser tests, before any of the app's code runs.
//
// A text rather than a function: it is also handed to each worker as the first module it runs,
// and a function's text could carry helpers of the test tools' transpiler.

type Mode = 'old' | 'noWrites' | 'streams';

/**
 * `noWrites` also takes away the synchronous access handles: an engine that can read files but
 * write none at all. `shortWrites`: a sync access handle writes at most 4 KiB of what it is
 * given per call, as an engine may, so that the rest is handed over again as a view at an offset.
 */
export function oldSafariScript(options: { noWrites?: boolean; shortWrites?: boolean } = {}): string {
  return safariScript(options.noWrites === true ? 'noWrites' : 'old', options.shortWrites === true);
}

/** Safari's engine with writable streams and without working sync access handles. */
export function safariStreamsScript(): string {
  return safariScript('streams');
}

function safariScript(mode: Mode, shortWrites = false): string {
  return `(function oldSafari(mode, shortWrites) {
  var g = globalThis;
  if (g.__oldSafari) return;
  g.__oldSafari = true;
  var gone = {
    Promise: ['withResolvers', 'try'],
    Math: ['sumPrecise'],
    RegExp: ['escape'],
    Uint8Array: ['fromBase64', 'fromHex'],
    'Map.prototype': ['getOrInsert', 'getOrInsertComputed'],
    'WeakMap.prototype': ['getOrInsert', 'getOrInsertComputed'],
    'Set.prototype': ['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf', 'isSupersetOf', 'isDisjointFrom'],
    'ArrayBuffer.prototype': ['transfer', 'transferToFixedLength'],
    'Uint8Array.prototype': ['toBase64', 'toHex', 'setFromBase64', 'setFromHex'],
    'Iterator.prototype': ['map', 'filter', 'take', 'drop', 'flatMap', 'reduce', 'toArray', 'forEach', 'some', 'every', 'find'],
    Iterator: ['from'],
  };
  // Safari 26 has them all.
  if (mode !== 'streams') {
    Object.keys(gone).forEach(function (path) {
      var target = path.split('.').reduce(function (at, key) { return at && at[key]; }, g);
      if (target) gone[path].forEach(function (name) { delete target[name]; });
    });
    delete g.Float16Array;
  }
  // What WebKit stores of a view: the whole buffer behind it.
  var whole = function (data) {
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer);
    if (data && typeof data === 'object' && data.type === 'write' && ArrayBuffer.isView(data.data)) {
      return Object.assign({}, data, { data: new Uint8Array(data.data.buffer) });
    }
    return data;
  };
  var Access = g.FileSystemSyncAccessHandle;
  if (Access) {
    var accessWrite = Access.prototype.write;
    Access.prototype.write = function (data, options) {
      var bytes = whole(data);
      if (shortWrites && bytes.byteLength > 4096) bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, 4096);
      return accessWrite.call(this, bytes, options);
    };
  }
  var Stream = g.FileSystemWritableFileStream;
  if (Stream) {
    var streamWrite = Stream.prototype.write;
    Stream.prototype.write = function (data) {
      return streamWrite.call(this, whole(data));
    };
  }
  var File = g.FileSystemFileHandle;
  if (File) {
    if (mode !== 'streams') delete File.prototype.createWritable;
    if (mode === 'noWrites') delete File.prototype.createSyncAccessHandle;
    if (mode === 'streams' && File.prototype.createSyncAccessHandle) {
      File.prototype.createSyncAccessHandle = async function () {
        throw new DOMException('Backend does not support this operation', 'NotSupportedError');
      };
    }
    [g.FileSystemHandle, File, g.FileSystemDirectoryHandle].forEach(function (type) {
      var proto = type && type.prototype;
      if (!proto || !Object.prototype.hasOwnProperty.call(proto, 'move')) return;
      var move = proto.move;
      proto.move = async function (directory, name) {
        if (arguments.length < 2) throw new TypeError('Not enough arguments');
        var taken = await directory.getFileHandle(name).then(function () { return true; }, function () { return false; });
        if (taken) throw new DOMException('The operation failed for an unknown transient reason', 'UnknownError');
        return move.call(this, directory, name);
      };
    });
  }
  if (typeof g.Worker === 'function') {
    var NativeWorker = g.Worker;
    var shim = URL.createObjectURL(new Blob(['(' + oldSafari.toString() + ')(' + JSON.stringify(mode) + ', ' + shortWrites + ');'], { type: 'text/javascript' }));
    g.Worker = class Worker extends NativeWorker {
      constructor(url, options) {
        var script = new URL(String(url), location.href).href;
        var source = 'import ' + JSON.stringify(shim) + ';\\nimport ' + JSON.stringify(script) + ';\\n';
        super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), Object.assign({}, options, { type: 'module' }));
      }
    };
  }
})(${JSON.stringify(mode)}, ${shortWrites});`;
}
