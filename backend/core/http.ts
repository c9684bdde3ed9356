// The back end's one way out to the network. The browser build and the tests use
// the page's fetch; the phone build installs its native client with
// setHttpTransport at start-up. A request abandoned at its time-out fails with
// HttpTimeoutError, so callers can tell "no answer" from a refusal.
import { registerReset } from "./module-state";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** An outside abort (the caller gave up); read like a time-out. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`no answer from ${new URL(url).host}`);
    this.name = "HttpTimeoutError";
  }
}

export const userAgent = "VantorTezmol/1.0";

async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const onOuterAbort = () => controller.abort();
  request.signal?.addEventListener("abort", onOuterAbort, { once: true });
  try {
    if (request.signal?.aborted) throw new HttpTimeoutError(request.url);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  } catch (failure) {
    if (timedOut || controller.signal.aborted) throw new HttpTimeoutError(request.url);
    throw failure;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", onOuterAbort);
  }
}

let transport: HttpTransport = fetchTransport;

export function setHttpTransport(next: HttpTransport | null): void {
  transport = next ?? fetchTransport;
}
registerReset("HTTP transport", () => setHttpTransport(null));

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return transport(request);
}
