// The bridge's way to the back end: route calls, and the guard that device
// services put in front of their work. Every answer is given, never thrown;
// each waits for the save queue, so a change is queued for writing before the
// screen sees its answer.
import { dispatchRoute, requireArea, RouteError, type PermissionArea, type RouteAnswer } from "../../backend/index";
import { failureMessage } from "../failure-message";
import { getCurrentDb, saveDatabase, saveTrouble } from "../store/save-queue";

/** Added to answers while saves keep failing, so the screens can tell the user. */
export interface SaveTroubleField {
  saveError?: string;
}

export type BridgeAnswer<T = unknown> = RouteAnswer<T> & SaveTroubleField;
export type GuardedAnswer<T = unknown> = ({ ok: true; data: T } | { ok: false; error: string; code?: string }) &
  SaveTroubleField;
export type Failed = { ok: false; error: string; code?: string };

export interface RouteCallSection {
  call(route: string, args?: unknown): Promise<BridgeAnswer>;
}

export function failureOf(failure: unknown): Failed {
  const answer: Failed = { ok: false, error: failureMessage(failure) };
  if (failure instanceof RouteError && failure.code !== undefined) answer.code = failure.code;
  return answer;
}

export function withSaveTrouble<T extends object>(answer: T): T & SaveTroubleField {
  const trouble = saveTrouble();
  return trouble === null ? answer : { ...answer, saveError: trouble };
}

/** A device service behind the same permission check as the routes: the area, then the action, then the save. */
export async function guardedCall<T>(area: PermissionArea, action: () => T | Promise<T>): Promise<GuardedAnswer<T>> {
  try {
    requireArea(getCurrentDb(), area);
    const data = await action();
    await saveDatabase();
    return withSaveTrouble({ ok: true as const, data });
  } catch (failure) {
    return withSaveTrouble(failureOf(failure));
  }
}

export function routeCallSection(): RouteCallSection {
  return {
    async call(route, args) {
      try {
        const answer = await dispatchRoute(getCurrentDb(), route, args);
        await saveDatabase();
        return withSaveTrouble(answer);
      } catch (failure) {
        return { ok: false, error: failureMessage(failure) };
      }
    },
  };
}
