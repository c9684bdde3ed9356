// A refusal of the back end: an English sentence for the user, an optional code
// the screens react to, optional data. The dispatcher turns it into a RouteAnswer.

export type RouteAnswer<T = unknown> =
  | { ok: true; data?: T }
  | { ok: false; error: string; code?: string; data?: unknown };

export class RouteError extends Error {
  readonly code?: string;
  readonly data?: unknown;

  constructor(message: string, code?: string, data?: unknown) {
    super(message);
    this.name = "RouteError";
    if (code !== undefined) this.code = code;
    if (data !== undefined) this.data = data;
  }
}
