// The cryptography the cloud backup calls, as a thin layer over audited,
// synchronous code that runs the same in Node, the browser and the phone's
// web view: secure random bytes, scrypt, SHA-256 and AES-256-GCM sealing.
import { gcm } from "@noble/ciphers/aes.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { fromBase64, toBase64 } from "../store/bytes";

export const nonceLength = 12;
export const tagLength = 16;

export function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** scrypt with N 16384, r 8, p 1; texts as UTF-8. */
export function scryptSync(password: string, salt: string, length: number): Uint8Array {
  return scrypt(utf8ToBytes(password), utf8ToBytes(salt), { N: 16384, r: 8, p: 1, dkLen: length });
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** base64 of [12-byte nonce][ciphertext][16-byte tag]; a new nonce for every sealing. */
export function sealBytes(key: Uint8Array, bytes: Uint8Array): string {
  const nonce = randomBytes(nonceLength);
  const sealed = gcm(key, nonce).encrypt(bytes);
  const out = new Uint8Array(nonceLength + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, nonceLength);
  return toBase64(out);
}

/** The bytes sealed with this key; fails when the text is not a sealing of it. */
export function openSealed(key: Uint8Array, text: string): Uint8Array {
  const bytes = fromBase64(text);
  if (bytes.length < nonceLength + tagLength) throw new Error("The sealed text is too short.");
  return gcm(key, bytes.subarray(0, nonceLength)).decrypt(bytes.subarray(nonceLength));
}

/** base64 with "-" for "+", "_" for "/" and no trailing "=". */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
