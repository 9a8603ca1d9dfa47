/**
 * A file's bytes as UTF-8 text; other encodings are refused, not guessed. A leading
 * byte-order mark is kept, for the reader of the text to decide about it.
 */
export function decodeUtf8(bytes: Uint8Array | ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new Error('The file is not UTF-8 text');
  }
}
