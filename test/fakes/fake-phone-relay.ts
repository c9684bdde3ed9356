// A stand-in for the phone side of the maker's cloud service on 127.0.0.1:
// pairing, the relay of entries the phone left (`waiting`, dropped once they
// are acknowledged), and the summaries it is sent. `fail` answers a path with
// an error; `holdRelay` keeps "/relay" waiting until released; `onDone` runs
// when "/relay/done" arrives, before it is answered.
import { startHandlerServer } from "./fake-server";

export const relayPath = "/api/v1/tezmol";

export interface RelaySeen {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

export interface RelayItem {
  id: unknown;
  clientRef?: unknown;
  payload?: unknown;
}

export interface FakePhoneRelay {
  crmUrl: string;
  requests: RelaySeen[];
  /**
   * Replaced by a new array on each acknowledgement, so read it from the relay again instead of
   * keeping a reference.
   */
  waiting: RelayItem[];
  fail: Map<string, { status: number; error: string }>;
  onDone: ((items: { id: unknown; result: string }[]) => void) | null;
  holdRelay(): () => void;
  paths(): string[];
  close(): Promise<void>;
}

export async function startFakePhoneRelay(): Promise<FakePhoneRelay> {
  let gate: Promise<void> | null = null;
  // Partial because the address and the closing function exist only once the server runs. The
  // handler reads these fields at each request, so changes made between requests take effect.
  const relay: Partial<FakePhoneRelay> = { requests: [], waiting: [], fail: new Map(), onDone: null };
  const server = await startHandlerServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    req.on("end", () => {
      void (async () => {
        const path = (req.url ?? "").slice(relayPath.length);
        const body: unknown = text ? JSON.parse(text) : null;
        // Recorded before any failure or hold applies, so a request still waiting at the gate can
        // already be seen.
        relay.requests!.push({ method: req.method ?? "", path, authorization: req.headers.authorization, body });
        const send = (status: number, payload: unknown) => {
          res.writeHead(status, { "Content-Type": "application/json" });
          res.end(JSON.stringify(payload));
        };
        // Matched on the path alone, whatever the method, and before any state changes: a failed
        // "/relay/done" neither runs onDone nor drops entries.
        const failure = relay.fail!.get(path);
        if (failure) return send(failure.status, { success: false, error: failure.error });
        if (path === "/relay" && req.method === "GET") {
          if (gate) await gate;
          // The list is read after the wait, so entries added during a hold are part of the
          // answer.
          return send(200, { success: true, data: relay.waiting });
        }
        if (path === "/relay/done") {
          const items = (body as { items: { id: unknown; result: string }[] }).items;
          relay.onDone?.(items);
          // A Set compares ids without conversion: acknowledging 7 leaves an entry whose id is "7"
          // waiting.
          const done = new Set(items.map((i) => i.id));
          relay.waiting = relay.waiting!.filter((w) => !done.has(w.id));
          return send(200, { success: true, data: null });
        }
        if (["/phone/pair", "/phone/unpair", "/snapshot"].includes(path)) return send(200, { success: true, data: null });
        return send(404, { success: false, error: "Not found" });
      })();
    });
  });
  relay.crmUrl = server.base + relayPath;
  relay.close = server.close;
  relay.paths = () => relay.requests!.map((r) => `${r.method} ${r.path}`);
  // The promise callback runs at once, so release is already the real function when it is
  // returned. Releasing clears the gate before resolving, which lets later requests through
  // without a wait.
  relay.holdRelay = () => {
    let release = () => {};
    gate = new Promise<void>((resolve) => {
      release = () => {
        gate = null;
        resolve();
      };
    });
    return release;
  };
  return relay as FakePhoneRelay;
}
