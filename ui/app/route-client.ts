// The screens' one way to the back end. Answers are typed from the route table;
// `login_required` sends the page back to its start, and `pin_required` asks
// the registered prompt for the owner's PIN and repeats the call once.
import type { ApiRoutes, RouteData, RouteKey } from "../../backend/index";

export type RouteArgsOf<K extends RouteKey> = Parameters<ApiRoutes[K]>[1];

export type Refusal = { ok: false; error: string; code?: string; data?: unknown; saveError?: string };
export type Answer<T> = { ok: true; data: T; saveError?: string } | Refusal;

type PinPrompt = () => Promise<boolean>;
let pinPrompt: PinPrompt | null = null;

export function setPinPrompt(prompt: PinPrompt | null): void {
  pinPrompt = prompt;
}

export class ApiError extends Error {
  readonly code?: string;
  readonly data?: unknown;

  constructor(message: string, code?: string, data?: unknown) {
    super(message);
    this.name = "ApiError";
    if (code !== undefined) this.code = code;
    if (data !== undefined) this.data = data;
  }
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "The app could not reach its data.";
}

/**
 * One trip over the bridge with no prompt and no reload; a missing bridge or a
 * throw is an answer too. The lock screens and the PIN dialog call it directly.
 */
export async function send<K extends RouteKey>(key: K, args?: RouteArgsOf<K>): Promise<Answer<RouteData<K>>> {
  const bridge = window.tezmol;
  if (!bridge) return { ok: false, error: "The app's bridge is missing." };
  try {
    // The bridge carries every route's answer as unknown data; the route table gives its type.
    return (await bridge.call(key, args)) as Answer<RouteData<K>>;
  } catch (failure) {
    return { ok: false, error: failureText(failure) };
  }
}

export function backToStart(): void {
  window.location.hash = "#/";
  window.location.reload();
}

async function askPin(): Promise<boolean> {
  if (!pinPrompt) return false;
  try {
    return await pinPrompt();
  } catch {
    return false;
  }
}

export async function callRoute<K extends RouteKey>(key: K, args?: RouteArgsOf<K>): Promise<Answer<RouteData<K>>> {
  const answer = await send(key, args);
  if (answer.ok) return answer;
  if (answer.code === "login_required") {
    backToStart();
    return answer;
  }
  if (answer.code === "pin_required" && (await askPin())) return send(key, args);
  return answer;
}

export async function callRouteOrThrow<K extends RouteKey>(key: K, args?: RouteArgsOf<K>): Promise<RouteData<K>> {
  const answer = await callRoute(key, args);
  if (!answer.ok) throw new ApiError(answer.error, answer.code, answer.data);
  return answer.data;
}

type Guarded = { ok: boolean; code?: string };

export async function withPinRetry<T extends Guarded>(operation: () => Promise<T>): Promise<T> {
  const first = await operation();
  if (!first.ok && first.code === "pin_required" && (await askPin())) return operation();
  return first;
}

export function restoreWithPin(path?: string) {
  const bridge = window.tezmol;
  if (!bridge) return Promise.resolve({ ok: false as const, error: "The app's bridge is missing." });
  return withPinRetry(() => (path === undefined ? bridge.restore() : bridge.restore({ path })));
}
