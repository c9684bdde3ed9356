import { describe, expect, it } from "vitest";
import { builtInCrmUrl, fbrEndpoints, fbrGatewayUrl, isAllowedOverride, makeServiceConfig } from "./service-config";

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

describe("the FBR gateway address", () => {
  it.each([
    { env: "sandbox", url: fbrEndpoints.sandbox },
    { env: "live", url: fbrEndpoints.live },
    { env: "Live", url: fbrEndpoints.sandbox },
    { env: "", url: fbrEndpoints.sandbox },
  ])("env $env goes to $url", ({ env, url }) => {
    expect(fbrGatewayUrl(env, {})).toBe(url);
  });

  it("the built-in gateways are HTTPS on the authority's paths", () => {
    expect([new URL(fbrEndpoints.sandbox), new URL(fbrEndpoints.live)].map((u) => [u.protocol, u.port, u.pathname])).toEqual([
      ["https:", "8244", "/FBR/v1/api/Live/PostData"],
      ["https:", "", "/imsp/v1/api/Live/PostData"],
    ]);
  });

  it.each([
    "http://127.0.0.1:8244/FBR/v1/api/Live/PostData",
    " http://127.0.0.1:9000/ ",
    "http://127.0.0.1:9000",
  ])("a local test gateway %s replaces it", (override) => {
    expect(fbrGatewayUrl("live", { TEZMOL_FBR_URL: override })).toBe(new URL(override.trim()).href);
  });

  it.each([
    "https://127.0.0.1:9000/",
    "https://example.com:8244/FBR/v1/api/Live/PostData",
    "http://127.0.0.1/",
    "http://localhost:9000/",
    "http://127.0.0.1.example.com:9000/",
    "http://127.0.0.1:9000@example.com/",
    "http://user:secret@127.0.0.1:9000/",
    "http://[::1]:9000/",
    "ftp://127.0.0.1:9000/",
    "127.0.0.1:9000",
    "",
  ])("%s is ignored", (override) => {
    expect(fbrGatewayUrl("live", { TEZMOL_FBR_URL: override })).toBe(fbrEndpoints.live);
  });
});
