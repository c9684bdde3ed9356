import { describe, expect, it } from "vitest";
import { builtInCrmUrl, isAllowedOverride, makeServiceConfig } from "./service-config";

describe("the cloud service address", () => {
  it.each([
    ["https://crm.example.pk/api/v1/tezmol", "https://crm.example.pk/api/v1/tezmol"],
    ["http://127.0.0.1:8787/api/v1/tezmol/", "http://127.0.0.1:8787/api/v1/tezmol"],
    ["http://127.0.0.1/api", builtInCrmUrl],
    ["http://localhost:8787", builtInCrmUrl],
    ["http://127.0.0.1.evil.example:80", builtInCrmUrl],
    ["http://crm.example.pk", builtInCrmUrl],
    ["https://user:pass@crm.example.pk", builtInCrmUrl],
    ["ftp://127.0.0.1:21", builtInCrmUrl],
    ["not a url", builtInCrmUrl],
    ["", builtInCrmUrl],
    [undefined, builtInCrmUrl],
  ])("TEZMOL_CRM_URL %j gives %j", (value, expected) => {
    expect(makeServiceConfig({ TEZMOL_CRM_URL: value }).crmUrl).toBe(expected);
  });

  it("keeps the built-in address without an environment", () => {
    expect(makeServiceConfig(undefined).crmUrl).toBe(builtInCrmUrl);
    expect(builtInCrmUrl.endsWith("/api/v1/tezmol")).toBe(true);
  });

  it("can allow only the loopback form", () => {
    expect(isAllowedOverride("https://gateway.example", false)).toBe(false);
    expect(isAllowedOverride("http://127.0.0.1:9000", false)).toBe(true);
  });
});
