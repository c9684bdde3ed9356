/*
 * Checks that a name is cleaned before the platform sees it, by comparing both the answered place
 * and the stored key.
 */
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/fake-platform";
import { saveToUserFolder } from "./files";
import { installPlatform } from "../platform/platform";

describe("saveToUserFolder", () => {
  it.each([
    ["a folder part", "../../Android/data/tezmol.db", "tezmol.db"],
    ["no usable name", "..", "file"],
  ])("hands the file over under a plain name when given %s", async (_name, given, stored) => {
    // A new platform for each case, so the key list holds that case's file alone.
    const platform = new FakePlatform();
    installPlatform(platform);
    await expect(saveToUserFolder(given, new Uint8Array([1, 2]))).resolves.toBe(`Test folder/${stored}`);
    expect([...platform.userFolder.keys()]).toEqual([stored]);
    expect(platform.userFolder.get(stored)).toEqual(new Uint8Array([1, 2]));
  });
});
