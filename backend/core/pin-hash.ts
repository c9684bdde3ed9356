// PINs are kept as scrypt (N 16384, r 8, p 1, 32 bytes) of the PIN's UTF-8
// bytes, salted with the 32 hex characters of the salt text themselves.
import { scrypt } from "@noble/hashes/scrypt.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";

export interface PinHash {
  salt: string;
  hash: string;
}

const scryptParams = { N: 16384, r: 8, p: 1, dkLen: 32 };

/** A PIN as sent, as text; absent, and anything but text or a number, counts as empty. */
export function pinText(value: unknown): string {
  // Digits typed as a number still count; a list such as [1234] is no PIN.
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export function isValidPin(pin: unknown): pin is string {
  return typeof pin === "string" && /^[0-9]{4,6}$/.test(pin);
}

function derive(pin: string, salt: string): Uint8Array {
  return scrypt(utf8ToBytes(pin), utf8ToBytes(salt), scryptParams);
}

export function hashPin(pin: string): PinHash {
  const saltBytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(saltBytes);
  const salt = bytesToHex(saltBytes);
  return { salt, hash: bytesToHex(derive(pin, salt)) };
}

/** Compares every byte, so the time taken says nothing about where a wrong PIN differs. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

export function checkPin(pin: string, salt: string, hash: string): boolean {
  let stored: Uint8Array;
  try {
    stored = hexToBytes(hash);
  } catch {
    return false;
  }
  return constantTimeEqual(derive(pin, salt), stored);
}
