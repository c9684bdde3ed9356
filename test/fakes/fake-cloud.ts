// A stand-in for the maker's cloud service on 127.0.0.1: it keeps the sealed
// backups it is sent, lists them and hands them back, and records each
// request with its headers and body. `hold` keeps backup uploads waiting
// until released; `answer` replaces every answer with a fixed one.
import type { IncomingHttpHeaders } from "node:http";
import { requestGate, startHandlerServer } from "./fake-server";

export const cloudPath = "/api/v1/tezmol";

export interface CloudRequestSeen {
  method: string;
  /** The raw path after the service's base path, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FakeCloud {
  /** The base address the client is configured with. */
  crmUrl: string;
  requests: CloudRequestSeen[];
  backups: Map<string, string>;
  answer: { status: number; body: string } | null;
  /** Makes uploads wait until the answered function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export async function startFakeCloud(): Promise<FakeCloud> {
  const backups = new Map<string, string>();
  const requests: CloudRequestSeen[] = [];
  const gate = requestGate();
  const cloud: Partial<FakeCloud> = { requests, backups, answer: null };
  const server = await startHandlerServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown = null;
        try {
          body = text ? JSON.parse(text) : null;
        } catch {
          body = text;
        }
        const path = (req.url ?? "").slice(cloudPath.length);
        requests.push({ method: req.method ?? "", path, headers: req.headers, body });
        const send = (status: number, payload: unknown) => {
          res.writeHead(status, { "Content-Type": "application/json" });
          res.end(typeof payload === "string" ? payload : JSON.stringify(payload));
        };
        if (cloud.answer) return send(cloud.answer.status, cloud.answer.body);
        if (req.method === "POST" && path === "/backup") {
          if (gate.held) await gate.held;
          const id = `b${backups.size + 1}`;
          backups.set(id, (body as { data: string }).data);
          return send(200, { success: true, data: { id } });
        }
        if (req.method === "GET" && path === "/backups") {
          const list = [...backups].map(([id, data]) => ({ id, createdAt: "2026-03-05T05:00:00Z", sizeBytes: data.length }));
          return send(200, { success: true, data: list });
        }
        const one = /^\/backups\/([^/]+)$/.exec(path);
        if (req.method === "GET" && one && backups.has(decodeURIComponent(one[1]))) {
          return send(200, { success: true, data: { data: backups.get(decodeURIComponent(one[1])) } });
        }
        return send(404, { success: false, error: "Not found" });
      })();
    });
  });
  cloud.crmUrl = server.base + cloudPath;
  cloud.close = server.close;
  cloud.hold = gate.hold;
  return cloud as FakeCloud;
}
