import { describe, expect, it } from "vitest";
import { HttpTimeoutError } from "../../backend/index";
import { Database } from "../../backend/index";
import { fromBase64, toBase64 } from "../store/bytes";
import { createPhonePlatform, nativeRequest } from "./phone-platform";
import type { AppShell, ShellDirectory } from "./phone-shell";

/**
 * The code is what the platform goes by: "not_found" turns a read into null and "timeout" becomes
 * an HttpTimeoutError. Without a code, a failure is passed on by both paths.
 */
function shellFailure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** A shell whose file plugin keeps files in memory, one map per directory. */
class FakeShell {
  /**
   * Keys are whole paths with no folder entries, and contents are base64 text, the form the file
   * plugin takes and gives.
   */
  dirs: Record<ShellDirectory, Map<string, { data: string; mtime: number }>> = {
    data: new Map(),
    documents: new Map(),
  };
  /**
   * Reads, writes, renames and prints are logged in order; removes, listings, uri and share calls
   * are not, so an exact match on this log says nothing about those.
   */
  calls: string[] = [];
  /**
   * Fails a read of any path, present or not, until a test sets it back to null.
   */
  readFailure: Error | null = null;
  listFailure: Error | null = null;
  /** Cuts a write of this path off after half its bytes, as a crash would. */
  cutWriteOf: string | null = null;
  /**
   * An Error here is thrown by the print call; anything else is returned as its answer.
   */
  printAnswer: { ok: boolean; error?: string } | Error = { ok: true };
  /**
   * The promise itself is handed to the caller, so a test can also supply one that rejects or
   * never settles.
   */
  httpAnswer: Promise<{ status: number; data: unknown }> = Promise.resolve({ status: 200, data: "" });
  shared: unknown[] = [];

  /**
   * Stores a file without going through the plugin, so the preparation of a test leaves no entry
   * in `calls`.
   */
  put(dir: ShellDirectory, path: string, bytes: Uint8Array, mtime = 0): void {
    this.dirs[dir].set(path, { data: toBase64(bytes), mtime });
  }

  bytes(dir: ShellDirectory, path: string): Uint8Array | undefined {
    const file = this.dirs[dir].get(path);
    return file ? fromBase64(file.data) : undefined;
  }

  asShell(): AppShell {
    // The methods below sit in nested object literals and have a `this` of their own, so they
    // reach the fake's fields through this name.
    const self = this;
    return {
      isNative: () => true,
      files: {
        async read({ path, directory }) {
          self.calls.push(`read ${directory}:${path}`);
          if (self.readFailure) throw self.readFailure;
          const file = self.dirs[directory].get(path);
          // The code matters more than the message: `readFile` answers null on "not_found" and
          // rejects on anything else.
          if (!file) throw shellFailure("File does not exist.", "not_found");
          return { data: file.data };
        },
        async write({ path, directory, data, recursive }) {
          self.calls.push(`write ${directory}:${path}${recursive ? " (folders made)" : ""}`);
          // The path is compared as the plugin receives it, so a test has to name the ".tmp" file,
          // not the final one. The half is stored before the throw, leaving the partial file
          // behind.
          if (path === self.cutWriteOf) {
            self.dirs[directory].set(path, {
              data: toBase64(fromBase64(data).subarray(0, fromBase64(data).length / 2)),
              mtime: 0,
            });
            throw shellFailure("No space left on device");
          }
          self.dirs[directory].set(path, { data, mtime: 0 });
        },
        async rename({ from, to, directory }) {
          self.calls.push(`rename ${directory}:${from} -> ${to}`);
          const file = self.dirs[directory].get(from);
          if (!file) throw shellFailure("File does not exist.", "not_found");
          // Deleting first and setting afterwards replaces a file already at `to`, and keeps the
          // file even if both paths are the same.
          self.dirs[directory].delete(from);
          self.dirs[directory].set(to, file);
        },
        async remove({ path, directory }) {
          // `Map.delete` answers false for an absent key, which becomes the missing-file failure
          // that `deleteFile` has to swallow.
          if (!self.dirs[directory].delete(path)) throw shellFailure("File does not exist.", "not_found");
        },
        async list({ path, directory }) {
          if (self.listFailure) throw self.listFailure;
          // Keeps direct children and strips the folder from their names: for "backups",
          // "backups/a.db" is listed as "a.db" while "backups/old/a.db" is left out. `listFiles`
          // therefore has to put the folder back in front.
          const entries = [...self.dirs[directory]]
            .filter(([name]) =>
              path ? name.startsWith(`${path}/`) && !name.slice(path.length + 1).includes("/") : !name.includes("/"),
            )
            .map(([name, file]) => ({
              name: path ? name.slice(path.length + 1) : name,
              type: "file" as const,
              size: fromBase64(file.data).length,
              mtime: file.mtime,
            }));
          return { entries };
        },
        async uri({ path, directory }) {
          return { uri: `file:///${directory}/${path}` };
        },
      },
      app: { addListener: () => {}, minimize: async () => {} },
      device: {
        getId: async () => ({ identifier: "abc123" }),
        getInfo: async () => ({ manufacturer: "Maker", model: "Model 7" }),
      },
      http: { request: () => self.httpAnswer },
      share: {
        async share(options) {
          self.shared.push(options);
        },
      },
      plugins: {
        TezmolPrint: {
          async print(options) {
            self.calls.push(`print ${options.name} ${options.paper}`);
            if (self.printAnswer instanceof Error) throw self.printAnswer;
            return self.printAnswer;
          },
        },
        TezmolBt: {
          list: async () => ({ devices: [] }),
          connect: async () => ({ name: "" }),
          write: async () => {},
          disconnect: async () => {},
        },
        TezmolUpdate: { install: async () => ({ state: "started" }), addListener: () => ({ remove() {} }) },
      },
    };
  }
}

/**
 * A new shell for each call, so files, failures and logged calls do not leak from one test into
 * the next.
 */
function phone() {
  const shell = new FakeShell();
  return { shell, platform: createPhonePlatform(shell.asShell()) };
}

/** A small database image of two pages. */
const image = (table = "t") => new Database().exec(`CREATE TABLE ${table} (a)`).export();

describe("phone file store", () => {
  it("writes through a temporary file and a rename, making folders", async () => {
    const { shell, platform } = phone();
    const bytes = image();
    await platform.writeFile("backups/tezmol-20260305-1000.db", bytes);
    // The order is the point: the final path is touched by the rename alone, after the whole
    // ".tmp" has been written. The recursive flag is needed because "backups" may not exist yet.
    expect(shell.calls).toEqual([
      "write data:backups/tezmol-20260305-1000.db.tmp (folders made)",
      "rename data:backups/tezmol-20260305-1000.db.tmp -> backups/tezmol-20260305-1000.db",
    ]);
    expect([...shell.dirs.data.keys()]).toEqual(["backups/tezmol-20260305-1000.db"]);
    await expect(platform.readFile("backups/tezmol-20260305-1000.db")).resolves.toEqual(bytes);
  });

  it("leaves the previous file whole when a write is cut off", async () => {
    const { shell, platform } = phone();
    const before = image();
    shell.put("data", "tezmol.db", before);
    shell.cutWriteOf = "tezmol.db.tmp";
    const after = image("extra");
    // The failed write rejects before `writeFile` reaches its rename, so the old "tezmol.db" is
    // never replaced.
    await expect(platform.writeFile("tezmol.db", after)).rejects.toThrow("No space left on device");
    // Half a ".tmp" is still lying beside the file here, but `readFile` looks at it only when the
    // path itself is missing.
    await expect(platform.readFile("tezmol.db")).resolves.toEqual(before);
  });

  it("answers null for a missing file and fails on any other read failure", async () => {
    const { shell, platform } = phone();
    await expect(platform.readFile("tezmol.db")).resolves.toBeNull();
    // This failure has no code. Were it answered with null, a database that exists but cannot be
    // read would look like a first start.
    shell.readFailure = shellFailure("Permission denied");
    await expect(platform.readFile("tezmol.db")).rejects.toThrow("Permission denied");
  });

  it("opens a complete .tmp when the rename over the file was cut off", async () => {
    const { shell, platform } = phone();
    const bytes = image();
    // The state between the two steps of `writeFile`: the ".tmp" is whole and nothing is at the
    // final path.
    shell.put("data", "tezmol.db.tmp", bytes);
    await expect(platform.readFile("tezmol.db")).resolves.toEqual(bytes);
  });

  // Each case must fail the completeness check for its own reason. The two-page image loses its
  // second 4096-byte page; 60 bytes are fewer than SQLite's 100-byte header; and 8192 letters have
  // a plausible length but no SQLite header.
  it.each([
    ["cut short by one page", (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 4096)],
    ["cut inside its header", (bytes: Uint8Array) => bytes.subarray(0, 60)],
    ["not a database", () => new TextEncoder().encode("x".repeat(8192))],
  ])("starts without a file beside a .tmp %s", async (_name, spoil) => {
    const { shell, platform } = phone();
    shell.put("data", "tezmol.db.tmp", spoil(image()));
    await expect(platform.readFile("tezmol.db")).resolves.toBeNull();
  });

  it("lists whole paths under a folder prefix with their sizes and times", async () => {
    const { shell, platform } = phone();
    // Months count from zero in `Date.UTC`, so 2 is March, matching the "2026-03-05" expected
    // below.
    shell.put("data", "backups/tezmol-20260305-1000.db", new Uint8Array(10), Date.UTC(2026, 2, 5, 5, 0));
    shell.put("data", "backups/tezmol-20260306-1000-auto.db", new Uint8Array(20), Date.UTC(2026, 2, 6, 5, 0));
    shell.put("data", "tezmol.db", new Uint8Array(30));
    await expect(platform.listFiles("backups/")).resolves.toEqual([
      { name: "backups/tezmol-20260305-1000.db", size: 10, modified: "2026-03-05T05:00:00.000Z" },
      { name: "backups/tezmol-20260306-1000-auto.db", size: 20, modified: "2026-03-06T05:00:00.000Z" },
    ]);
    // A prefix without a slash lists the top of the directory and then filters by name, so the
    // files inside "backups" do not appear. The time is 1970 because `put` defaults to an mtime of
    // 0.
    await expect(platform.listFiles("tezmol")).resolves.toEqual([
      { name: "tezmol.db", size: 30, modified: "1970-01-01T00:00:00.000Z" },
    ]);
    // `listFiles` answers an empty list on any failure, unlike `readFile`, so a backup folder not
    // yet made counts as having no backups.
    shell.listFailure = shellFailure("No such folder");
    await expect(platform.listFiles("backups/")).resolves.toEqual([]);
  });

  it("deletes, ignoring a file that is not there, and deletes when given no bytes", async () => {
    const { shell, platform } = phone();
    shell.put("data", "backups/a.db", new Uint8Array(1));
    // Null bytes route the write to `deleteFile`. The explicit delete that follows then meets a
    // missing file and must still resolve.
    await platform.writeFile("backups/a.db", null);
    await expect(platform.deleteFile("backups/a.db")).resolves.toBeUndefined();
    expect(shell.dirs.data.size).toBe(0);
  });

  it("hands files to the user in Documents/Vantor Tezmol and shares them from there", async () => {
    const { shell, platform } = phone();
    const bytes = new TextEncoder().encode("<xml/>");
    await expect(platform.saveToUserFolder("CTR-12-2026-03-05.xml", bytes)).resolves.toBe(
      "Documents/Vantor Tezmol/CTR-12-2026-03-05.xml",
    );
    expect(shell.bytes("documents", "Vantor Tezmol/CTR-12-2026-03-05.xml")).toEqual(bytes);
    // `shareUserFile` is optional in the platform interface, hence the `!`; the phone build
    // provides it. It rebuilds the path from the bare file name, so it finds what
    // `saveToUserFolder` wrote.
    await platform.shareUserFile!("CTR-12-2026-03-05.xml", "CTR-12-2026-03-05.xml");
    expect(shell.shared).toEqual([
      { title: "CTR-12-2026-03-05.xml", files: ["file:///documents/Vantor Tezmol/CTR-12-2026-03-05.xml"] },
    ]);
  });
});

describe("phone printing and device", () => {
  // Whatever the plugin does, `printPage` resolves with an answer: a missing reason gets the
  // default sentence, and a thrown error is turned into its message.
  it.each([
    ["printed", { ok: true }, { ok: true }],
    ["cancelled", { ok: false, error: "Printing was cancelled." }, { ok: false, error: "Printing was cancelled." }],
    ["refused without a reason", { ok: false }, { ok: false, error: "The print did not go through." }],
    ["failed", new Error("Print service died"), { ok: false, error: "Print service died" }],
  ])("answers the native print when %s", async (_name, answer, expected) => {
    const { shell, platform } = phone();
    shell.printAnswer = answer;
    await expect(platform.printPage("SB-00012", "80mm")).resolves.toEqual(expected);
    expect(shell.calls).toEqual(["print SB-00012 80mm"]);
  });

  it("tells the device's maker, model and id", async () => {
    const { platform } = phone();
    await expect(platform.deviceInfo()).resolves.toEqual({ manufacturer: "Maker", model: "Model 7", id: "abc123" });
  });
});

describe("native HTTP", () => {
  // These 50 ms are really waited out in the time-out test; the cases about other endings raise
  // the limit to 60 seconds.
  const request = { method: "GET" as const, url: "https://example.test/a", timeoutMs: 50 };

  // Text passes unchanged, a parsed object is turned back into JSON, and null becomes the empty
  // string rather than "null".
  it.each([
    ["a text answer", "hello", "hello"],
    ["an answer the shell parsed", { ok: true }, '{"ok":true}'],
    ["an empty answer", null, ""],
  ])("reads %s as text", async (_name, data, text) => {
    const shell = new FakeShell();
    shell.httpAnswer = Promise.resolve({ status: 201, data });
    await expect(nativeRequest(shell.asShell(), request)).resolves.toEqual({ status: 201, text });
  });

  it("gives up at the time-out, on an abort, and on the shell's own time-out", async () => {
    const shell = new FakeShell();
    // A promise that never settles leaves the 50 ms timer as the one thing that can end the
    // request.
    shell.httpAnswer = new Promise(() => {});
    await expect(nativeRequest(shell.asShell(), request)).rejects.toBeInstanceOf(HttpTimeoutError);
    const controller = new AbortController();
    // With a 60-second limit the rejection can come only from the abort. `nativeRequest` runs up
    // to its first await before returning, so its abort listener is in place when `abort` is
    // called.
    const asked = nativeRequest(shell.asShell(), { ...request, timeoutMs: 60_000, signal: controller.signal });
    controller.abort();
    await expect(asked).rejects.toBeInstanceOf(HttpTimeoutError);
    // The shell's own "timeout" code must give the same error class as the page's timer, so
    // callers have one kind of time-out to handle.
    shell.httpAnswer = Promise.reject(shellFailure("Read timed out", "timeout"));
    await expect(nativeRequest(shell.asShell(), { ...request, timeoutMs: 60_000 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it("passes other failures on", async () => {
    const shell = new FakeShell();
    // No code is set, so the error must arrive unchanged and not as a time-out.
    shell.httpAnswer = Promise.reject(new Error("Unable to resolve host"));
    await expect(nativeRequest(shell.asShell(), request)).rejects.toThrow("Unable to resolve host");
  });
});
