// A fake of the tax authority's POS gateway on 127.0.0.1. It refuses a request
// without the expected bearer token or without a JSON invoice, as the real one
// would, records every request, and answers each with the next reply queued by
// the test (by default: accepted with a fresh FBR invoice number).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface GatewayRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type GatewayReply = (res: ServerResponse, req: GatewayRequest) => void | Promise<void>;

export interface FakeFbrGateway {
  /** The address for TEZMOL_FBR_URL. */
  url: string;
  requests: GatewayRequest[];
  /** Queues replies, used in order for the next requests. */
  reply(...replies: GatewayReply[]): void;
  /** Resolves once n requests have arrived (their bodies read). */
  received(n: number): Promise<void>;
  close(): Promise<void>;
}

export const gatewayPath = "/FBR/v1/api/Live/PostData";

export function json(status: number, value: unknown): GatewayReply {
  return (res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

export function text(status: number, body: string, type = "text/html"): GatewayReply {
  return (res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
}

export function accepted(invoiceNo: string, code: unknown = "100"): GatewayReply {
  return json(200, { InvoiceNumber: invoiceNo, Code: code, Response: "Invoice received successfully" });
}

/** Never answers; the sender must give up at its time-out. */
export const hang: GatewayReply = () => {};

/** Drops the connection with a TCP reset instead of answering. */
export const reset: GatewayReply = (res) => {
  res.socket?.resetAndDestroy();
};

/** Answers with `then` once the test opens the gate. */
export function held(then: GatewayReply): { reply: GatewayReply; open: () => void } {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  return {
    reply: async (res, req) => {
      await gate;
      await then(res, req);
    },
    open: () => open(),
  };
}

function problem(headers: IncomingHttpHeaders, body: string, token: string): string | null {
  if (headers.authorization !== `Bearer ${token}`) return "token";
  if (!String(headers["content-type"] ?? "").startsWith("application/json")) return "type";
  try {
    const invoice = JSON.parse(body) as { USIN?: unknown; Items?: unknown };
    if (typeof invoice.USIN !== "string" || !Array.isArray(invoice.Items)) return "body";
  } catch {
    return "body";
  }
  return null;
}

export async function startFakeFbrGateway(token: string): Promise<FakeFbrGateway> {
  const requests: GatewayRequest[] = [];
  const queued: GatewayReply[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  let issued = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request: GatewayRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      for (const w of waiters.filter((w) => requests.length >= w.n)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const wrong = problem(request.headers, request.body, token);
      if (request.method !== "POST" || request.path !== gatewayPath) {
        void json(404, { Response: "not found" })(res, request);
      } else if (wrong === "token") {
        void json(401, { Response: "Unauthorized" })(res, request);
      } else if (wrong !== null) {
        void json(400, { Response: "The invoice is not valid JSON" })(res, request);
      } else {
        issued += 1;
        const next = queued.shift() ?? accepted(`FBR-${String(issued).padStart(4, "0")}`);
        void next(res, request);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${gatewayPath}`,
    requests,
    reply: (...replies) => queued.push(...replies),
    received: (n) =>
      requests.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve })),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
