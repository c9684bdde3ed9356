// Bytes as the platforms pass them: base64 text across the phone shell, data
// URLs for pictures, and the check that a stored image is a whole SQLite file.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const encodeTable = new Uint8Array(64).map((_, i) => alphabet.charCodeAt(i));
const decodeTable = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i += 1) decodeTable[alphabet.charCodeAt(i)] = i;
const latin1 = new TextDecoder("latin1");

// Table-driven rather than btoa over a string: a database image is tens of megabytes.
export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = encodeTable[n >> 18];
    out[o++] = encodeTable[(n >> 12) & 63];
    out[o++] = encodeTable[(n >> 6) & 63];
    out[o++] = encodeTable[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = encodeTable[n >> 18];
    out[o++] = encodeTable[(n >> 12) & 63];
    out[o++] = rest === 2 ? encodeTable[(n >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return latin1.decode(out);
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < clean.length; i += 1) {
    const code = clean.charCodeAt(i);
    const value = code < 256 ? decodeTable[code] : 255;
    if (value === 255) throw new Error("The text is not base64.");
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 255;
    }
  }
  return out.subarray(0, o);
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export async function dataUrlOf(file: Blob): Promise<string> {
  const type = file.type || "application/octet-stream";
  return `data:${type};base64,${toBase64(await blobBytes(file))}`;
}

const sqliteMagic = "SQLite format 3\u0000";

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** True when the bytes are a SQLite database file as long as its header says it is. */
export function isCompleteSqliteImage(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < sqliteMagic.length; i += 1) {
    if (bytes[i] !== sqliteMagic.charCodeAt(i)) return false;
  }
  const rawPageSize = (bytes[16] << 8) | bytes[17];
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  const pageCount = readU32(bytes, 28);
  // The page count in the header holds only when it was written with the current change counter.
  const countIsValid = pageCount > 0 && readU32(bytes, 92) === readU32(bytes, 24);
  return countIsValid ? bytes.length === pageCount * pageSize : bytes.length % pageSize === 0;
}
