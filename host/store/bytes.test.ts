/*
 * Checks base64 coding against known pairs and Node's Buffer, and the whole-image check against a
 * real export and damaged forms of it. Encoding and decoding are each compared with an outside
 * result, so matching mistakes in both cannot cancel out.
 */
import { describe, expect, it } from "vitest";
import { Database } from "../../backend/index";
import { dataUrlOf, fromBase64, isCompleteSqliteImage, toBase64 } from "./bytes";

describe("base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
  ])("encodes %j as %j and back", (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(toBase64(bytes)).toBe(encoded);
    expect(fromBase64(encoded)).toEqual(bytes);
  });

  it("gives what the platform's own encoder gives for every byte value", () => {
    // 7919 is odd, so the low byte of i * 7919 runs through all 256 values. 70,001 is 3 * 23,333 +
    // 2, so the two-byte remainder is covered as well.
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 7919) & 255);
    const encoded = Buffer.from(bytes).toString("base64");
    expect(toBase64(bytes)).toBe(encoded);
    expect(Buffer.from(fromBase64(encoded)).equals(Buffer.from(bytes))).toBe(true);
  });

  it("refuses text that is not base64", () => {
    expect(() => fromBase64("Zm9v!")).toThrow("The text is not base64.");
  });

  it("makes a data URL with the file's type", async () => {
    await expect(dataUrlOf(new Blob(["hi"], { type: "image/png" }))).resolves.toBe("data:image/png;base64,aGk=");
    await expect(dataUrlOf(new Blob(["hi"]))).resolves.toBe("data:application/octet-stream;base64,aGk=");
  });
});

describe("isCompleteSqliteImage", () => {
  const image = () => new Database().exec("CREATE TABLE t (a); CREATE TABLE u (b)").export();

  it("accepts a whole exported database", () => {
    expect(isCompleteSqliteImage(image())).toBe(true);
  });

  // Cutting a whole page leaves a length that is still a multiple of the page size, so only the
  // page count in the header gives that case away.
  it.each([
    ["cut by one page", (b: Uint8Array) => b.subarray(0, b.length - 4096)],
    ["cut inside a page", (b: Uint8Array) => b.subarray(0, b.length - 100)],
    ["cut inside the header", (b: Uint8Array) => b.subarray(0, 50)],
    ["empty", () => new Uint8Array()],
    ["another file", (b: Uint8Array) => new Uint8Array(b.length).fill(65)],
  ])("refuses an image %s", (_name, spoil) => {
    expect(isCompleteSqliteImage(spoil(image()))).toBe(false);
  });
});
