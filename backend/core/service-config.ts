// Addresses of the outside services. Start-up sets the configuration once; the
// clients read it at every request.
import { registerReset } from "./module-state";

/** The maker's cloud service; every cloud request path is put after it. */
export const builtInCrmUrl = "https://cloud.vantortezmol.pk/api/v1/tezmol";

/** The public gold and silver price service and the exchange-rate service; the paths are put after them. */
export interface LiveServices {
  goldPriceUrl: string;
  exchangeRateUrl: string;
}

export const builtInLiveServices: Readonly<LiveServices> = {
  goldPriceUrl: "https://api.gold-api.com",
  exchangeRateUrl: "https://open.er-api.com",
};

/** The UN Security Council's consolidated sanctions list, English edition. */
export const builtInSanctionsListUrl = "https://scsanctions.un.org/resources/xml/en/consolidated.xml";

export interface ServiceConfig {
  crmUrl: string;
}

let serviceConfig: ServiceConfig = { crmUrl: "" };
let liveServices: LiveServices = { ...builtInLiveServices };
let appVersion = "";

type Environment = Record<string, string | undefined>;

function hostEnvironment(): Environment | undefined {
  const proc = (globalThis as { process?: { env?: Environment } }).process;
  return proc?.env;
}

/** An https address, or plain http on 127.0.0.1 with a port (a test service on this machine). */
export function isAllowedOverride(value: string, allowHttps = true): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allowHttps && url.protocol === "https:" && url.hostname !== "") return true;
  return url.protocol === "http:" && url.hostname === "127.0.0.1" && url.port !== "";
}

export function makeServiceConfig(env: Environment | undefined = hostEnvironment()): ServiceConfig {
  const override = env?.TEZMOL_CRM_URL?.trim();
  if (override && isAllowedOverride(override)) return { crmUrl: override.replace(/\/+$/, "") };
  return { crmUrl: builtInCrmUrl };
}

/**
 * The tax authority's POS invoice gateways. The sandbox is where a shop tries
 * its POSID and token before it reports for real.
 */
export const fbrEndpoints = {
  sandbox: "https://esp.fbr.gov.pk:8244/FBR/v1/api/Live/PostData",
  live: "https://gw.fbr.gov.pk/imsp/v1/api/Live/PostData",
} as const;

/**
 * Where invoices go for the `fbr.env` setting. `TEZMOL_FBR_URL` replaces the
 * gateway only when it is plain http on 127.0.0.1 with a port (a test gateway
 * on this machine), so no setting of the environment can send the shop's token
 * and sales elsewhere. Read at every run; the phone and browser builds have no
 * environment.
 */
export function fbrGatewayUrl(env: string, environment: Environment | undefined = hostEnvironment()): string {
  const override = environment?.TEZMOL_FBR_URL?.trim();
  if (override && isAllowedOverride(override, false)) return new URL(override).href;
  return env === "live" ? fbrEndpoints.live : fbrEndpoints.sandbox;
}

export function setServiceConfig(config: ServiceConfig, version: string): void {
  serviceConfig = { ...config };
  appVersion = version;
}

export function getServiceConfig(): ServiceConfig {
  return serviceConfig;
}

export function getAppVersion(): string {
  return appVersion;
}

/** Points the live-price client elsewhere (a test server on 127.0.0.1); null restores the built-in addresses. */
export function setLiveServices(next: Partial<LiveServices> | null): void {
  if (next === null) {
    liveServices = { ...builtInLiveServices };
    return;
  }
  const merged = { ...liveServices, ...next };
  for (const url of [merged.goldPriceUrl, merged.exchangeRateUrl]) {
    if (!isAllowedOverride(url)) throw new Error(`Not a usable service address: ${url}`);
  }
  liveServices = {
    goldPriceUrl: merged.goldPriceUrl.replace(/\/+$/, ""),
    exchangeRateUrl: merged.exchangeRateUrl.replace(/\/+$/, ""),
  };
}

export function getLiveServices(): LiveServices {
  return liveServices;
}

let sanctionsListUrl = builtInSanctionsListUrl;

export function getSanctionsListUrl(): string {
  return sanctionsListUrl;
}

/** Points the list download elsewhere (a test service); null puts the built-in address back. */
export function setSanctionsListUrl(url: string | null): void {
  if (url !== null && !isAllowedOverride(url)) throw new Error(`Not an allowed list address: ${url}`);
  sanctionsListUrl = url ?? builtInSanctionsListUrl;
}

registerReset("service config", () => {
  serviceConfig = { crmUrl: "" };
  appVersion = "";
  setLiveServices(null);
  setSanctionsListUrl(null);
});
