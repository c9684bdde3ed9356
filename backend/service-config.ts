// Addresses of the outside services. Start-up sets the configuration once; the
// clients read it at every request.

/** The maker's cloud service; every cloud request path is put after it. */
export const builtInCrmUrl = "https://cloud.vantortezmol.pk/api/v1/tezmol";

/** The UN Security Council's consolidated sanctions list, English edition. */
export const builtInSanctionsListUrl = "https://scsanctions.un.org/resources/xml/en/consolidated.xml";

export interface ServiceConfig {
  crmUrl: string;
}

let serviceConfig: ServiceConfig = { crmUrl: "" };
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

let sanctionsListUrl = builtInSanctionsListUrl;

export function getSanctionsListUrl(): string {
  return sanctionsListUrl;
}

/** Points the list download elsewhere (a test service); null puts the built-in address back. */
export function setSanctionsListUrl(url: string | null): void {
  if (url !== null && !isAllowedOverride(url)) throw new Error(`Not an allowed list address: ${url}`);
  sanctionsListUrl = url ?? builtInSanctionsListUrl;
}
