// Small HTTP servers on 127.0.0.1 (port 0) that stand in for outside services
// in tests. `startHandlerServer` hands each request to the test's own handler;
// `startFakeServer` answers each path what the test set (a status and a body,
// or nothing at all). Both keep every request for the test to look at.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface HandlerServer {
  /** The base address, "http://127.0.0.1:<port>". */
  base: string;
  /** Every request received, in order. */
  requests: IncomingMessage[];
  close(): Promise<void>;
}

export async function startHandlerServer(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<HandlerServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface FakeReply {
  status?: number;
  /** Sent as is when text, else as JSON. */
  body?: unknown;
  /** Keep the request open and never answer. */
  hang?: boolean;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FakeServer {
  url: string;
  requests: SeenRequest[];
  reply(path: string, reply: FakeReply): void;
  /** Resolves once the server has seen that many requests in all. */
  seen(n: number): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeServer(replies: Record<string, FakeReply> = {}): Promise<FakeServer> {
  const table = new Map(Object.entries(replies));
  const requests: SeenRequest[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  const server = await startHandlerServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    requests.push({ method: req.method ?? "", path, headers: req.headers });
    for (const w of waiting.filter((w) => requests.length >= w.n)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
    const reply = table.get(path) ?? { status: 404, body: { error: "not found" } };
    if (reply.hang) return;
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
    res.end(body);
  });
  return {
    url: server.base,
    requests,
    reply: (path, reply) => table.set(path, reply),
    seen: (n) =>
      requests.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve })),
    close: server.close,
  };
}

/** An address on 127.0.0.1 where nothing listens: requests fail at once. */
export async function closedAddress(): Promise<string> {
  const server = await startFakeServer();
  await server.close();
  return server.url;
}

export interface RequestGate {
  /** The hold in force, or null when requests go through at once. */
  readonly held: Promise<void> | null;
  /** Starts a hold and answers what releases it. */
  hold(): () => void;
}

/** Lets a test keep a fake's answers waiting, to look at the client while it waits. */
export function requestGate(): RequestGate {
  let held: Promise<void> | null = null;
  return {
    get held() {
      return held;
    },
    hold() {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
  };
}
