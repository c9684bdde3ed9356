// The device services this version does not have yet (the phone link, the
// counter link): the screens see the whole bridge and show each as off, and
// the timers call stand-ins that find nothing linked.
import { guardedCall, failureOf, type Failed, type GuardedAnswer } from "./services/route-calls";

export function notAvailable(service: string): Error {
  return new Error(`${service} is not available in this version of the app.`);
}

export const phoneLink = "The owner's phone link";
export const counterLink = "Working as a counter of a shop PC";

export const counterInfoOff = { canHost: false, server: null, link: null };

/** No phone or branch is linked, so a sync answers at once. */
export async function syncPhone(_options: { force?: boolean } = {}): Promise<{ paired: false }> {
  return { paired: false };
}

/** This device is never linked as a counter yet. */
export function isCounterDevice(): boolean {
  return false;
}

export interface PhoneSection {
  phone: {
    pair(): Promise<GuardedAnswer<unknown>>;
    link(): Promise<GuardedAnswer<unknown>>;
    unpair(): Promise<GuardedAnswer<void>>;
    syncNow(): Promise<GuardedAnswer<unknown>>;
    branchCode(): Promise<GuardedAnswer<string | null>>;
    joinBranch(options: { code: string }): Promise<GuardedAnswer<unknown>>;
  };
}

export interface CounterSection {
  counter: {
    info(): Promise<typeof counterInfoOff>;
    pair(options: { host: string; code: string; name?: string }): Promise<Failed>;
    unlink(): Promise<{ ok: true }>;
  };
}

function unavailableGuarded<T>(service: string): Promise<GuardedAnswer<T>> {
  return guardedCall<T>("settings", () => {
    throw notAvailable(service);
  });
}

export function phoneSection(): PhoneSection {
  return {
    phone: {
      pair: () => unavailableGuarded(phoneLink),
      link: () => guardedCall("settings", () => null),
      unpair: () => guardedCall("settings", () => undefined),
      syncNow: () => guardedCall("settings", () => syncPhone({ force: true })),
      branchCode: () => guardedCall("settings", () => null),
      joinBranch: () => unavailableGuarded(phoneLink),
    },
  };
}

export function counterSection(): CounterSection {
  return {
    counter: {
      info: async () => ({ ...counterInfoOff }),
      pair: async () => failureOf(notAvailable(counterLink)),
      unlink: async () => ({ ok: true }),
    },
  };
}
