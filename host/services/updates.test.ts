/*
 * Runs the update check and the installation against a fake server that serves the manifest and a
 * fake installer that records what it is asked to install. Each test starts its own server and
 * points the manifest address at it; the phone tests then install a platform with an installer,
 * whose presence is what turns updates on. A check moves the state shared by the module to an
 * offer, no offer or an error, and an installation works from the offer left there, so those tests
 * run a check first. The last groups cover a platform without an installer and the comparison of
 * versions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeServer, type FakeReply, type FakeServer } from "../../test/fakes/fake-server";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform, type UpdateInstaller } from "../platform/platform";
import {
  checkAppUpdate,
  installAppUpdate,
  isNewerVersion,
  onUpdate,
  setUpdateManifestUrl,
  updateSection,
  updateState,
  type UpdateState,
} from "./updates";

const manifestPath = "/downloads/tezmol/android-latest.json";
/**
 * 8 + 16 × 3 + 8 = 64 hex digits, the length the manifest check demands. The capital A's make the
 * lower-casing of the stored value visible.
 */
const sha = "A".repeat(8) + "0123456789abcdef".repeat(3) + "b".repeat(8);
let site: FakeServer;

/**
 * Keeps its calls and listeners open to the tests, so they can check what was handed over and that
 * the progress listener was removed again.
 */
class FakeInstaller implements UpdateInstaller {
  calls: { url: string; sha256: string; version: string }[] = [];
  listeners = new Set<(event: { percent: number }) => void>();
  /**
   * A test may replace this to give another state or to fail; install calls it last, after
   * reporting progress.
   */
  answer: () => Promise<{ state: string }> = async () => ({ state: "installing" });

  async install(options: { url: string; sha256: string; version: string }): Promise<{ state: string }> {
    this.calls.push(options);
    // Progress is reported before the answer, so a caller that subscribed only after calling
    // install would miss the 40.
    for (const listener of this.listeners) listener({ percent: 40 });
    return this.answer();
  }

  onProgress(listener: (event: { percent: number }) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let installer: FakeInstaller;

/**
 * The starting state is worked out when the state is first read, so the installer has to be in
 * place before that. A new one each time also starts with no recorded calls.
 */
function phone(): void {
  installer = new FakeInstaller();
  const platform = new FakePlatform({ phone: true });
  Object.assign(platform, { updateInstaller: installer });
  installPlatform(platform);
}

async function offer(manifest: FakeReply): Promise<UpdateState> {
  // The reply must be set before the check, which fetches the manifest straight away.
  site.reply(manifestPath, manifest);
  return checkAppUpdate();
}

beforeEach(async () => {
  site = await startFakeServer();
  // Set anew for each test, since the address comes from the server just started. The setter
  // throws on an address that isAllowedOverride does not accept.
  setUpdateManifestUrl(site.url + manifestPath);
});

afterEach(async () => {
  await site.close();
});

describe("checkAppUpdate", () => {
  beforeEach(phone);

  it("starts idle on the phone", () => {
    expect(updateState()).toEqual({ state: "idle", current: "1.0.7" });
  });

  it("offers a newer package and tells the listeners of each change", async () => {
    const seen: string[] = [];
    const stop = onUpdate((state) => seen.push(state.state));
    // Parts are compared as numbers, so 10 beats 7; compared as text, 1.0.10 would sort before
    // 1.0.7.
    const state = await offer({ body: { version: "1.0.10", url: "https://dl.vantortezmol.pk/tezmol-1.0.10.apk", sha256: sha } });
    expect(state).toEqual({
      state: "apk",
      current: "1.0.7",
      version: "1.0.10",
      url: "https://dl.vantortezmol.pk/tezmol-1.0.10.apk",
      sha256: sha.toLowerCase(),
      checkedAt: expect.any(String),
    });
    expect(seen).toEqual(["checking", "apk"]);
    // The check adds a ?t= query to the address, which is not part of the path recorded here.
    expect(site.requests.map((r) => r.path)).toEqual([manifestPath]);
    stop();
    // The second check still changes the state, but the removed listener hears nothing, so the
    // count stays at two.
    await checkAppUpdate();
    expect(seen).toHaveLength(2);
  });

  it("resolves a relative package address against the manifest's", async () => {
    // The manifest lies in /downloads/tezmol/, so ../files/ leads to /downloads/files/. The result
    // is on the test server itself, which is accepted although it is not https.
    const state = await offer({ body: { version: "1.1", url: "../files/tezmol-1.1.apk", sha256: sha } });
    expect(state).toMatchObject({ state: "apk", url: `${site.url}/downloads/files/tezmol-1.1.apk` });
  });

  it("says none for the same version and clears the offer", async () => {
    // This first offer puts a url and a sha256 into the state; the exact match below fails if the
    // second check leaves either behind.
    await offer({ body: { version: "1.0.8", url: "https://dl.vantortezmol.pk/a.apk", sha256: sha } });
    const state = await offer({ body: { version: "1.0.7", url: "https://dl.vantortezmol.pk/b.apk", sha256: sha } });
    expect(state).toEqual({ state: "none", current: "1.0.7", version: "1.0.7", checkedAt: expect.any(String) });
  });

  // The message carries the HTTP status even when the manifest is at fault, so a bad manifest
  // served normally reads as "answered 200".
  it.each([
    ["no url", { body: { version: "1.0.9", sha256: sha } }, 200],
    ["no version", { body: { url: "https://dl.vantortezmol.pk/a.apk", sha256: sha } }, 200],
    ["no sha256", { body: { version: "1.0.9", url: "https://dl.vantortezmol.pk/a.apk" } }, 200],
    ["a short sha256", { body: { version: "1.0.9", url: "https://dl.vantortezmol.pk/a.apk", sha256: "abc123" } }, 200],
    ["a package on plain http", { body: { version: "1.0.9", url: "http://dl.vantortezmol.pk/a.apk", sha256: sha } }, 200],
    ["a version that is not numbers", { body: { version: "latest", url: "https://dl.vantortezmol.pk/a.apk", sha256: sha } }, 200],
    ["text that is not JSON", { body: "<html>sign in</html>" }, 200],
    ["404", { status: 404, body: { error: "not found" } }, 404],
  ])("fails on %s", async (_name, reply, status) => {
    const state = await offer(reply);
    // The exact match also shows that no version or url of a refused manifest gets into the state.
    expect(state).toEqual({
      state: "error",
      current: "1.0.7",
      error: `the update service answered ${status}`,
      checkedAt: expect.any(String),
    });
  });
});

describe("installAppUpdate", () => {
  beforeEach(phone);

  // Leaves the state at "apk" with version, url and sha256, all of which installAppUpdate needs
  // before it calls the installer.
  async function offered(): Promise<void> {
    await offer({ body: { version: "1.0.8", url: "https://dl.vantortezmol.pk/tezmol.apk", sha256: sha } });
  }

  it("hands the package to the installer with its SHA-256 and shows the progress", async () => {
    await offered();
    const seen: UpdateState[] = [];
    // Subscribed after the check, so only the changes made by the installation are collected.
    onUpdate((state) => seen.push(state));
    await expect(installAppUpdate()).resolves.toEqual({ ok: true });
    expect(installer.calls).toEqual([
      { url: "https://dl.vantortezmol.pk/tezmol.apk", sha256: sha.toLowerCase(), version: "1.0.8" },
    ]);
    // The 0 is set before the installer is called, the 40 comes from its progress report, and the
    // 100 follows its answer, when the state returns to "apk".
    expect(seen.map((s) => [s.state, s.percent])).toEqual([
      ["downloading", 0],
      ["downloading", 40],
      ["apk", 100],
    ]);
    expect(installer.listeners.size).toBe(0);
  });

  // Two ways to fail: an answer that asks for the permission, and a rejected call. Both must
  // return the state to "apk", so the user can press install again without a new check.
  it.each([
    [
      "needs the permission",
      async () => ({ state: "permission" }),
      'Allow "Install unknown apps" for Vantor Tezmol on the screen that opened, come back, and press Download & install again.',
    ],
    [
      "fails",
      async () => {
        throw new Error("The download was interrupted.");
      },
      "The download was interrupted.",
    ],
  ])("keeps the offer when the installer %s", async (_name, answer, message) => {
    await offered();
    installer.answer = answer;
    await expect(installAppUpdate()).resolves.toEqual({ ok: false, error: message });
    expect(updateState()).toMatchObject({ state: "apk", version: "1.0.8" });
    expect(installer.listeners.size).toBe(0);
  });

  it("refuses while nothing is offered", async () => {
    // The same version gives the state "none", so the installation is refused before the installer
    // is reached.
    await offer({ body: { version: "1.0.7", url: "https://dl.vantortezmol.pk/a.apk", sha256: sha } });
    await expect(updateSection().update.install()).resolves.toEqual({ ok: false, error: "No update is available." });
    expect(installer.calls).toEqual([]);
  });
});

describe("the browser build", () => {
  it("is off, and a check asks nothing", async () => {
    // This platform has no installer, so the check returns before it sets "checking" or sends a
    // request.
    installPlatform(new FakePlatform());
    const { update } = updateSection();
    await expect(update.status()).resolves.toEqual({ state: "off", current: "1.0.7" });
    await expect(update.check()).resolves.toEqual({ state: "off", current: "1.0.7" });
    await expect(update.install()).resolves.toEqual({ ok: false, error: "No update is available." });
    expect(site.requests).toEqual([]);
  });
});

describe("isNewerVersion", () => {
  it.each([
    ["1.0.10", "1.0.9", true],
    ["1.0.9", "1.0.10", false],
    ["1.1", "1.1.0", false],
    ["1.1.0.1", "1.1", true],
    ["2", "1.9.9", true],
    ["1.0.7", "1.0.7", false],
  ])("%s newer than %s: %s", (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });
});
