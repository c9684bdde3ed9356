/*
 * Sends real requests through the default fetch transport to a local server, which records what
 * arrives and picks its reply by path. An HTTP error status is an ordinary answer; a time-out or
 * abort rejects with HttpTimeoutError, and a connection failure rejects with a different error.
 * Server, base address and record are shared variables, renewed before each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpTimeoutError, httpRequest, userAgent } from "./http";

let server: Server;
let base: string;
const seen: { method?: string; ua?: string; body: string }[] = [];

beforeEach(async () => {
  seen.length = 0;
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ method: req.method, ua: req.headers["user-agent"], body });
      // The request is recorded but never answered, which leaves the client waiting until its
      // timer or signal ends it.
      if (req.url === "/hang") return;
      if (req.url === "/busy") {
        res.writeHead(503).end("busy");
        return;
      }
      res.writeHead(200, { "content-type": "application/json" }).end('{"ok":1}');
    });
  });
  // Port 0 lets the system choose a free port, so base can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close waits for open connections, and one left by /hang or keep-alive could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("httpRequest", () => {
  it("sends the method, headers and body and answers the status and text", async () => {
    const answer = await httpRequest({
      method: "POST",
      url: `${base}/x`,
      headers: { "User-Agent": userAgent, "Content-Type": "application/json" },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(answer).toEqual({ status: 200, text: '{"ok":1}' });
    expect(seen).toEqual([{ method: "POST", ua: "VantorTezmol/1.0", body: '{"a":1}' }]);
  });

  it("answers a failing status as it is", async () => {
    expect(await httpRequest({ method: "GET", url: `${base}/busy`, timeoutMs: 2000 })).toEqual({
      status: 503,
      text: "busy",
    });
  });

  it("fails with HttpTimeoutError when no answer comes in time or the caller aborts", async () => {
    await expect(httpRequest({ method: "GET", url: `${base}/hang`, timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    const controller = new AbortController();
    // The long time-out keeps the timer out of play, so the rejection can only come from the outer
    // signal being passed on to the inner controller.
    const pending = httpRequest({ method: "GET", url: `${base}/hang`, timeoutMs: 5000, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("passes a refused connection on as a failure of its own", async () => {
    const url = `${base}/x`;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // The rejection is turned into a value so that two checks can be made on the same error.
    const failure = await httpRequest({ method: "GET", url, timeoutMs: 2000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpTimeoutError);
    // A listening server is put back because afterEach closes whatever the shared variable holds.
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });
});
