/*
 * Changes the state that several modules keep in memory, calls `resetModuleState` once and checks
 * through each module's own getters that the start-up values are back. Modules register their
 * resets as they are loaded, so the imports here are what fill the list. The state is shared by
 * the whole test file, so a case that sets a fake transport also has to end with a reset.
 */
import { describe, expect, it } from "vitest";
import { registerReset, resetModuleState, resetNames } from "./module-state";
import {
  getLiveServices,
  getSanctionsListUrl,
  getServiceConfig,
  builtInLiveServices,
  builtInSanctionsListUrl,
  setLiveServices,
  setSanctionsListUrl,
  setServiceConfig,
  getAppVersion,
} from "./service-config";
import { getActingUser, getCurrentUser, isUnlocked, openUnlockWindow, setCurrentUser } from "./session";
import { httpRequest, setHttpTransport } from "./http";
import { liveRatesStatus, refreshLiveRates } from "../live/live";
import { freshDb } from "../../test/fixtures";

describe("the reset list", () => {
  it("holds every module with state that a reload forgets", () => {
    // `arrayContaining` allows further names and any order, so a new module with its own reset
    // does not break this.
    expect(resetNames()).toEqual(expect.arrayContaining(["session", "live state", "HTTP transport", "FBR sender", "service config"]));
  });

  it("refuses a name registered twice", () => {
    // Loading the session module has already taken this name. The throw comes before the map is
    // written, so the real session reset stays registered.
    expect(() => registerReset("session", () => {})).toThrow("Module state session is registered twice.");
  });

  it("puts the session, the service addresses and the transport back as start-up finds them", async () => {
    setCurrentUser({ id: 2, name: "Bilal", role: "salesman" });
    openUnlockWindow("owner");
    setServiceConfig({ crmUrl: "https://crm.example.com" }, "9.9.9");
    setLiveServices({ goldPriceUrl: "http://127.0.0.1:9" });
    setSanctionsListUrl("http://127.0.0.1:9/list.xml");
    setHttpTransport(async () => ({ status: 299, text: "fake" }));

    resetModuleState();

    expect(getCurrentUser()).toBeNull();
    expect(getActingUser()).toBeNull();
    expect(isUnlocked()).toBe(false);
    expect(getServiceConfig()).toEqual({ crmUrl: "" });
    expect(getAppVersion()).toBe("");
    expect(getLiveServices()).toEqual(builtInLiveServices);
    expect(getSanctionsListUrl()).toBe(builtInSanctionsListUrl);
    // The fetch transport, not the fake: a closed port fails instead of answering 299.
    await expect(httpRequest({ method: "GET", url: "http://127.0.0.1:9/", timeoutMs: 2000 })).rejects.toThrow();
  });

  it("forgets the live price's last failure and last try", async () => {
    const db = freshDb();
    setHttpTransport(async () => ({ status: 503, text: "" }));
    await refreshLiveRates(db);
    // The same database is read before and after the reset, so the failure and the time of the try
    // must come from memory, not from a table.
    expect(liveRatesStatus(db)).toMatchObject({ lastError: "HTTP 503", lastTry: expect.any(String) });
    resetModuleState();
    expect(liveRatesStatus(db)).toMatchObject({ lastError: null, lastTry: null });
  });
});
