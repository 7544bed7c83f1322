// Makes Chromium's file system behave as Safari's before version 26, in the page and in every
// worker it starts: no writable streams (`createWritable`), `move` only in its two-argument form,
// a move over an existing file refused, as older WebKit does, and none of the built-ins that came
// after Safari 15.4 and that pdf.js's modern build calls without a fallback (`Promise.withResolvers`,
// `Map.prototype.getOrInsertComputed`, `Math.sumPrecise`, `Promise.try`, `RegExp.escape`, the Set
// methods, `ArrayBuffer.prototype.transfer`, Uint8Array's base64 and hex, Float16Array, iterator
// helpers). Used as an init script by the
// browser tests, before any of the app's code runs.
//
// A text rather than a function: it is also handed to each worker as the first module it runs,
// and a function's text could carry helpers of the test tools' transpiler.

/**
 * `noWrites` also takes away the synchronous access handles: an engine that can read files but
 * write none at all.
 */
export function oldSafariScript(options: { noWrites?: boolean } = {}): string {
  return `(function oldSafari(noWrites) {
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
  Object.keys(gone).forEach(function (path) {
    var target = path.split('.').reduce(function (at, key) { return at && at[key]; }, g);
    if (target) gone[path].forEach(function (name) { delete target[name]; });
  });
  delete g.Float16Array;
  var File = g.FileSystemFileHandle;
  if (File) {
    delete File.prototype.createWritable;
    if (noWrites) delete File.prototype.createSyncAccessHandle;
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
    var shim = URL.createObjectURL(new Blob(['(' + oldSafari.toString() + ')(' + noWrites + ');'], { type: 'text/javascript' }));
    g.Worker = class Worker extends NativeWorker {
      constructor(url, options) {
        var script = new URL(String(url), location.href).href;
        var source = 'import ' + JSON.stringify(shim) + ';\\nimport ' + JSON.stringify(script) + ';\\n';
        super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), Object.assign({}, options, { type: 'module' }));
      }
    };
  }
})(${options.noWrites === true});`;
}
