/*
 * Runs the cloud backup from enabling to restoring against a fake cloud server and a fake
 * platform, and checks what goes over the wire, what stays in the shop's state and what a refused
 * restore leaves untouched. The hooks start a new server and platform around each test and rebuild
 * the section under test. Most tests then call openShop, which gives the shop a token and makes
 * its database the current one, because the section's members work on the current database. Shops
 * are told apart by a "note" setting, written before a backup and read again after a restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Database, getSetting, setServiceConfig, setSetting } from "../../backend/index";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/fake-cloud";
import { startFakeServer } from "../../test/fakes/fake-server";
import { copyOfShopWithOwner, freshDb } from "../../test/fixtures";
import { pageReload } from "../page";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform } from "../platform/platform";
import { fromBase64 } from "../store/bytes";
import { getCurrentDb, saveDatabase, setCurrentDb } from "../store/save-queue";
import { openSealed, sealBytes, toBase64Url } from "./cloud-crypto";
import {
  cloudBackupDue,
  cloudRequest,
  cloudSection,
  disableCloudBackup,
  enableCloudBackup,
  fetchCloudBackup,
  mergeCloudState,
  newRecoveryCode,
  readCloudState,
  recoveryKey,
  runCloudBackup,
  serviceContext,
  type CloudSection,
} from "./cloud";

const token = "shop-token-0123456789abcdef";
let cloud: FakeCloud;
let platform: FakePlatform;
let section: CloudSection["cloud"];

/**
 * The order matters: the note and the token are written first, so the saved file holds them too.
 * The refusal tests later compare that file, "tezmol.db", byte for byte.
 */
async function openShop(note = "current", db = freshDb()): Promise<Database> {
  setSetting(db, "note", note);
  mergeCloudState(db, { shopToken: token });
  setCurrentDb(db);
  await saveDatabase(true);
  return db;
}

/** An export of a shop whose `note` row tells it apart. */
function shopImage(note: string, change?: (db: Database) => void): Uint8Array {
  const db = freshDb();
  setSetting(db, "note", note);
  change?.(db);
  try {
    // The export is finished before finally closes the database, so the returned bytes do not
    // depend on an open handle.
    return db.export();
  } finally {
    db.close();
  }
}

/**
 * Opening the bytes as a database also proves that they are a readable image, not just that some
 * text survived.
 */
function noteOf(bytes: Uint8Array): unknown {
  const db = new Database(bytes);
  try {
    return getSetting(db, "note");
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  cloud = await startFakeCloud();
  // The version given here is the one the upload must carry: uploadCloudBackup prefers
  // getAppVersion() and takes the built-in appVersion only when that is empty.
  setServiceConfig({ crmUrl: cloud.crmUrl }, "1.0.7");
  platform = new FakePlatform();
  // Must come before openShop, whose save writes into this platform's files.
  installPlatform(platform);
  section = cloudSection().cloud;
  // A reload asked for through pageReload does nothing here, so the test goes on and can look at
  // the state after a restore.
  pageReload.reload = () => {};
});

afterEach(async () => {
  await cloud.close();
  // Clears the address, so that no later code is pointed at the server just closed.
  setServiceConfig({ crmUrl: "" }, "");
});

describe("the cloud backup round trip", () => {
  it("uploads a sealed, compressed copy with the shop's token and restores it with the code", async () => {
    const db = await openShop("before");
    const enabled = await section.enable();
    // Throwing here narrows the answer to its ok form, which is what lets the next line read data.
    if (!enabled.ok) throw new Error(enabled.error);
    const code = enabled.data;
    await expect(section.backupNow()).resolves.toEqual({ ok: true, data: undefined });

    const upload = cloud.requests.find((r) => r.path === "/backup")!;
    expect(upload.method).toBe("POST");
    expect(upload.headers.authorization).toBe(`Bearer ${token}`);
    expect(upload.headers["content-type"]).toBe("application/json");
    const body = upload.body as { data: string; appVersion: string };
    expect(body.appVersion).toBe("1.0.7");
    // An SQLite file begins with this text, so finding it would mean the image went out unsealed.
    expect(Buffer.from(fromBase64(body.data)).includes("SQLite format 3")).toBe(false);
    // Only the recovery code is used to open the upload, not the stored backupKey, which shows
    // that the code alone is enough.
    const plain = openSealed(recoveryKey(code), body.data);
    expect(new TextDecoder().decode(plain.subarray(0, 4))).toBe("QVR1");

    const state = readCloudState(db);
    expect(state.lastBackupError).toBeNull();
    expect(Date.parse(state.lastBackupAt!)).toBeGreaterThan(Date.now() - 60_000);
    expect(cloudBackupDue(db)).toBe(false);

    await expect(section.list()).resolves.toEqual({
      ok: true,
      data: [{ id: "b1", createdAt: "2026-03-05T05:00:00Z", sizeBytes: body.data.length }],
    });
    // Changes the open shop after the upload, so "before" can come back only from the cloud copy.
    setSetting(db, "note", "after");
    await expect(section.restore({ id: "b1", recoveryCode: code })).resolves.toMatchObject({
      ok: true,
      data: { kept: expect.stringMatching(/^backups\/tezmol\.before-restore-\d{8}-\d{4}\.db$/) },
    });
    // Asks for the current database again instead of using db, whose note was just set to "after".
    expect(getSetting(getCurrentDb(), "note")).toBe("before");
  });

  // recoveryKey drops all but letters and digits and turns them to capitals, so each typed form
  // gives scrypt the same 20 characters.
  it.each([
    ["in small letters", (code: string) => code.toLowerCase()],
    ["with spaces", (code: string) => ` ${code.replace(/-/g, " ")} `],
    ["without dashes", (code: string) => code.replace(/-/g, "")],
  ])("opens a backup with the code typed %s", async (_name, typed) => {
    const db = await openShop("before");
    const code = enableCloudBackup(db);
    await runCloudBackup(() => db);
    const bytes = await fetchCloudBackup(serviceContext(db), "b1", typed(code));
    expect(noteOf(bytes)).toBe("before");
  });

  it("puts the id into the path encoded", async () => {
    const db = await openShop();
    const code = enableCloudBackup(db);
    await expect(fetchCloudBackup(serviceContext(db), "../b1?all=1", code)).rejects.toThrow("Not found");
    // encodeURIComponent keeps the dots but turns "/" into %2F, "?" into %3F and "=" into %3D, so
    // the whole id stays one path segment and adds no query.
    expect(cloud.requests.at(-1)!.path).toBe("/backups/..%2Fb1%3Fall%3D1");
  });

  it("a second enable gives a new code, and older backups still need the old one", async () => {
    const db = await openShop("before");
    const first = enableCloudBackup(db);
    await runCloudBackup(() => db);
    // Replaces the stored key, but b1 stays sealed with the first one. Opening it with the second
    // code fails the GCM tag check, which fetchCloudBackup reports as a wrong code.
    const second = enableCloudBackup(db);
    expect(second).not.toBe(first);
    await expect(fetchCloudBackup(serviceContext(db), "b1", second)).rejects.toThrow(
      "That recovery code does not open this backup.",
    );
    expect(noteOf(await fetchCloudBackup(serviceContext(db), "b1", first))).toBe("before");
  });
});

describe("a cloud restore refuses", () => {
  async function upload(key: Uint8Array, payload: Uint8Array): Promise<void> {
    // Puts the sealed text straight into the fake's store, past runCloudBackup, so a row can seal
    // any payload it likes under the right key.
    cloud.backups.set("b9", sealBytes(key, payload));
  }

  it.each([
    [
      "a wrong code",
      async (code: string) => {
        void code;
        const db = getCurrentDb();
        enableCloudBackup(db);
        await runCloudBackup(() => db);
        // This code was made but not enabled, so its key differs from the one that sealed b1.
        return { id: "b1", recoveryCode: newRecoveryCode() };
      },
      "That recovery code does not open this backup.",
    ],
    [
      "a tampered byte",
      async (code: string) => {
        // Without an argument the backup takes getCurrentDb(), the shop that openShop installed.
        await runCloudBackup();
        const sealed = fromBase64(cloud.backups.get("b1")!);
        // Bytes 0 to 11 are the nonce, so byte 40 lies in the ciphertext. One flipped bit breaks
        // the tag check, and the answer is the same as for a wrong code, since every failure to
        // open is caught in one place.
        sealed[40] ^= 1;
        cloud.backups.set("b1", Buffer.from(sealed).toString("base64"));
        return { id: "b1", recoveryCode: code };
      },
      "That recovery code does not open this backup.",
    ],
    [
      "a payload without QVR1",
      async (code: string) => {
        // The seal is good, so opening succeeds and the refusal comes from comparing the first
        // four bytes, before any unpacking.
        await upload(recoveryKey(code), new TextEncoder().encode("QVR2 not ours"));
        return { id: "b9", recoveryCode: code };
      },
      "Not a Vantor Tezmol backup.",
    ],
    [
      "a backup of a newer schema",
      async (code: string) => {
        const { zlibSync } = await import("fflate");
        const image = shopImage("newer", (db) => setSetting(db, "schema_version", 4));
        // Builds by hand what backupPayload makes, which is not exported: four marker bytes, then
        // the zlib stream. It passes fetchCloudBackup, so the refusal comes from the restore step
        // after it.
        const payload = new Uint8Array([...new TextEncoder().encode("QVR1"), ...zlibSync(image)]);
        await upload(recoveryKey(code), payload);
        return { id: "b9", recoveryCode: code };
      },
      "That backup comes from a newer version of Vantor Tezmol. Update the app first.",
    ],
  ])("%s and changes nothing", async (_name, arrange, message) => {
    const db = await openShop("current");
    const code = enableCloudBackup(db);
    const ask = await arrange(code);
    // Taken after arrange, because a backup run there writes its time into the state and saves,
    // which would otherwise look like a change made by the restore.
    const current = getCurrentDb();
    const stored = Buffer.from(platform.files.get("tezmol.db")!);
    await expect(section.restore(ask)).resolves.toEqual({ ok: false, error: message });
    expect(getCurrentDb()).toBe(current);
    expect(Buffer.from(platform.files.get("tezmol.db")!).equals(stored)).toBe(true);
    // A restore that succeeds reports a kept copy under backups/, so an empty list shows that the
    // refusal came before that copy was made.
    expect([...platform.files.keys()].filter((p) => p.startsWith("backups/"))).toEqual([]);
  });

  it("and asks for the owner PIN first", async () => {
    await openShop("current", copyOfShopWithOwner());
    await expect(section.restore({ id: "b1", recoveryCode: "x" })).resolves.toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    // The PIN check comes before the download, so neither the id nor the code has been sent or
    // tried.
    expect(cloud.requests).toEqual([]);
  });
});

describe("cloudRequest", () => {
  it.each([
    ["success false with an error", 200, { success: false, error: "Subscription expired" }, "Subscription expired"],
    ["success false without one", 200, { success: false }, "Vantor answered 200"],
    ["200 that is not JSON (a Wi-Fi sign-in page)", 200, "<html>Log in to the hotel Wi-Fi</html>", "Vantor answered 200"],
    ["200 without success", 200, { data: [] }, "Vantor answered 200"],
    ["500", 500, {}, "Vantor answered 500"],
    ["500 with an error", 500, { success: false, error: "Down for maintenance" }, "Down for maintenance"],
  ])("fails on %s", async (_name, status, body, message) => {
    // Text goes out as it is, so the sign-in page reaches cloudRequest as invalid JSON, is treated
    // as an empty answer and fails for want of success true.
    cloud.answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
    await expect(cloudRequest({ crmUrl: cloud.crmUrl, token }, "GET", "/backups")).rejects.toThrow(message);
  });

  it("gives up on a service that does not answer within the time-out", async () => {
    const silent = await startFakeServer({ "/api/v1/tezmol/backups": { hang: true } });
    try {
      // The last argument cuts the time-out from 60 seconds to 200 ms, so the hanging path fails
      // quickly.
      await expect(
        cloudRequest({ crmUrl: `${silent.url}/api/v1/tezmol`, token }, "GET", "/backups", undefined, 200),
      ).rejects.toThrow(`no answer from ${new URL(silent.url).host}`);
    } finally {
      await silent.close();
    }
  });

  it("refuses to ask before the shop has a cloud token", async () => {
    const db = freshDb();
    // serviceContext throws at once rather than returning a promise, so the call is wrapped in a
    // function.
    expect(() => serviceContext(db)).toThrow("This shop has no cloud token yet.");
  });
});

describe("runCloudBackup", () => {
  it("fails while cloud backup is off and records nothing", async () => {
    const db = await openShop();
    await expect(runCloudBackup(() => db)).rejects.toThrow("Cloud backup is off.");
    // The check for a missing key stands before the try block in uploadCloudBackup, so no
    // lastBackupError is written.
    expect(readCloudState(db)).toEqual({ shopToken: token });
    expect(cloud.requests).toEqual([]);
  });

  it("records a failure as lastBackupError and stays due", async () => {
    const db = await openShop();
    enableCloudBackup(db);
    cloud.answer = { status: 503, body: "{}" };
    await expect(runCloudBackup(() => db)).rejects.toThrow("Vantor answered 503");
    expect(readCloudState(db)).toMatchObject({ lastBackupError: "Vantor answered 503", lastBackupAt: null });
    expect(cloudBackupDue(db)).toBe(true);
    cloud.answer = null;
    // This also shows that the queue survives a failure: runCloudBackup swallows the rejection in
    // uploading, so the next run can start.
    await runCloudBackup(() => db);
    expect(readCloudState(db).lastBackupError).toBeNull();
  });

  it("does not upload a backup past the size limit and records why", async () => {
    const db = await openShop();
    enableCloudBackup(db);
    // Random bytes do not compress, so about 20,500,000 bytes remain; base64 makes 4 characters of
    // every 3 bytes, about 27,333,000, which is over the limit of 27,000,000.
    db.exec("CREATE TABLE bulk (b BLOB); INSERT INTO bulk VALUES (randomblob(20500000))");
    await expect(runCloudBackup(() => db)).rejects.toThrow(
      "The backup is larger than 20 MB — keep it on a USB drive instead.",
    );
    expect(readCloudState(db).lastBackupError).toBe(
      "The backup is larger than 20 MB — keep it on a USB drive instead.",
    );
    expect(cloud.requests).toEqual([]);
  }, 30_000);

  it("runs one backup at a time: a second call waits for the first", async () => {
    const db = await openShop();
    enableCloudBackup(db);
    const release = cloud.hold();
    const first = runCloudBackup(() => db);
    const second = runCloudBackup(() => db);
    await vi.waitFor(() => expect(cloud.requests).toHaveLength(1));
    // Gives a second upload time to show itself; checking at once would pass even if the calls did
    // not wait for each other.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cloud.requests).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    // The second call is queued, not merged with the first, so both upload.
    expect(cloud.requests.map((r) => r.path)).toEqual(["/backup", "/backup"]);
    expect(cloud.backups.size).toBe(2);
  });
});

describe("cloud state", () => {
  it.each([
    ["off", () => {}, 0, false],
    ["on and never backed up", (db: Database) => enableCloudBackup(db), 0, true],
    ["backed up 19 hours ago", (db: Database) => enableCloudBackup(db), 19, false],
    ["backed up 21 hours ago", (db: Database) => enableCloudBackup(db), 21, true],
  ])("a backup is due %s: %s", (_name, arrange, hoursAgo, due) => {
    const db = freshDb();
    arrange(db);
    // Has to follow arrange, since enabling sets lastBackupAt to null. The limit is 20 hours, so
    // 19 is not yet due and 21 is.
    if (hoursAgo > 0) mergeCloudState(db, { lastBackupAt: new Date(Date.now() - hoursAgo * 3_600_000).toISOString() });
    expect(cloudBackupDue(db)).toBe(due);
  });

  it("disable removes the key and its hash and keeps the rest", () => {
    const db = freshDb();
    enableCloudBackup(db);
    mergeCloudState(db, { lastBackupAt: "2026-03-05T05:00:00.000Z", shopToken: token });
    disableCloudBackup(db);
    // lastBackupError is null, not absent, because enabling wrote it and disabling removes only
    // the key and its hash.
    expect(readCloudState(db)).toEqual({ lastBackupAt: "2026-03-05T05:00:00.000Z", lastBackupError: null, shopToken: token });
  });

  it("status shows backup on and the phone link as stored, every missing value null", async () => {
    const db = await openShop();
    enableCloudBackup(db);
    mergeCloudState(db, { phone: { pairedAt: "2026-03-01T10:00:00.000Z", branchOnly: true } });
    await expect(section.status()).resolves.toEqual({
      backupOn: true,
      lastBackupAt: null,
      lastBackupError: null,
      phonePaired: true,
      branchOnly: true,
      pairedAt: "2026-03-01T10:00:00.000Z",
      lastSnapshotAt: null,
      lastRelayAt: null,
      lastError: null,
    });
  });

  it("tells the subscribers after each change until they end the subscription", async () => {
    await openShop();
    // The listeners are kept per module, not per section, so this second section hears the same
    // changes as any other.
    const { cloud: members, onCloudChanged } = cloudSection();
    let told = 0;
    const stop = onCloudChanged(() => void (told += 1));
    await members.enable();
    await members.disable();
    stop();
    await members.enable();
    // Enabling and disabling each told once; the enable after stop() is not counted.
    expect(told).toBe(2);
  });

  it("setToken keeps a token and refuses one that is not a token", async () => {
    const db = await openShop();
    await expect(section.setToken({ token: "  abcdefghijklmnop-1234  " })).resolves.toEqual({ ok: true, data: undefined });
    expect(readCloudState(db).shopToken).toBe("abcdefghijklmnop-1234");
    await expect(section.setToken({ token: "short" })).resolves.toEqual({ ok: false, error: "That is not a cloud token." });
    // cleanToken treats anything but a string as empty text, which fails the 16-character minimum
    // just as "short" does.
    await expect(section.setToken({ token: { a: 1 } as unknown as string })).resolves.toEqual({
      ok: false,
      error: "That is not a cloud token.",
    });
    expect(readCloudState(db).shopToken).toBe("abcdefghijklmnop-1234");
  });
});

describe("recovery codes and sealing", () => {
  it("codes are five groups of four from the alphabet without I, O, 0 and 1, every letter of it in use", () => {
    let next = 0;
    const random = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
      const bytes = array as unknown as Uint8Array;
      // The counter runs on across calls. Because 37 is odd, 256 steps in a row give each byte
      // value once, and 64 codes take 1280 bytes, so every letter turns up. The first bytes 0, 37,
      // 74 and 111 leave 0, 5, 10 and 15 modulo 32, so the first group is AFLR.
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = (next++ * 37) % 256;
      return array;
    });
    try {
      const codes = Array.from({ length: 64 }, () => newRecoveryCode());
      for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){4}$/);
      expect(new Set(codes.join("").replace(/-/g, "")).size).toBe(32);
    } finally {
      // Without this, nonces and codes in later tests would come from the counter.
      random.mockRestore();
    }
  });

  it("seals with a new nonce every time, and a changed byte does not open", () => {
    const key = recoveryKey("ABCD-EFGH-JKLM-NPQR-STUV");
    const bytes = new TextEncoder().encode("QVR1 shop");
    const a = sealBytes(key, bytes);
    const b = sealBytes(key, bytes);
    expect(a).not.toBe(b);
    // GCM adds no padding: 12 bytes of nonce, 9 of text and 16 of tag make 37.
    expect(fromBase64(a).length).toBe(12 + bytes.length + 16);
    expect(new TextDecoder().decode(openSealed(key, b))).toBe("QVR1 shop");
    const changed = fromBase64(a);
    // Index 12 is the first byte after the nonce, so this changes the ciphertext itself.
    changed[12] ^= 1;
    expect(() => openSealed(key, Buffer.from(changed).toString("base64"))).toThrow();
  });

  it("toBase64Url uses - and _ and drops the padding", () => {
    // The 24 bits split into 62, 63, 62, 63, which is "+/+/" in plain base64, so both replacements
    // are exercised.
    expect(toBase64Url(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe("-_-_");
    expect(toBase64Url(new Uint8Array([0xff]))).toBe("_w");
  });
});

describe("secrets", () => {
  it("the recovery code, the key and the token appear in no other answer and no console line", async () => {
    const lines: unknown[][] = [];
    // The spies go in before the shop is opened, so lines logged during the setup are caught too.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void lines.push(args)),
    );
    try {
      const db = await openShop();
      const enabled = await section.enable();
      if (!enabled.ok) throw new Error(enabled.error);
      const code = enabled.data;
      const key = readCloudState(db).backupKey!;
      const answers: unknown[] = [];
      answers.push(await section.status(), await section.backupNow(), await section.list());
      // Failing answers are collected as well, because an error text could carry a secret just as
      // a good answer could.
      cloud.answer = { status: 500, body: JSON.stringify({ success: false }) };
      answers.push(await section.backupNow(), await section.restore({ id: "b1", recoveryCode: code }));
      cloud.answer = null;
      answers.push(await section.restore({ id: "b1", recoveryCode: "WRONG" }), await section.status());
      // The answer of enable is left out on purpose: it is the one place where the code may
      // appear.
      const seen = JSON.stringify([answers, lines]);
      for (const secret of [code, code.replace(/-/g, ""), key, token]) expect(seen).not.toContain(secret);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
