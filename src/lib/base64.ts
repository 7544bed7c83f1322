// Bytes as base64 text and back, in the browser, the web view and Node alike.

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that no call gets more arguments than an engine takes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The bytes of base64 text; fails on text that is not base64. */
export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
