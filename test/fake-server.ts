// A small HTTP server on 127.0.0.1 that stands in for an outside service in
// tests: each path answers what the test set (a status and a body, or nothing
// at all), and every request is kept for the test to look at.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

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
  const server = createServer((req, res) => {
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
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => table.set(path, reply),
    seen: (n) =>
      requests.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: requests fail at once. */
export async function closedAddress(): Promise<string> {
  const server = await startFakeServer();
  await server.close();
  return server.url;
}
