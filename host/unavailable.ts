// The device service this version does not have yet (the phone link): the
// screens see the whole bridge and show it as off, and the timers call a
// stand-in that finds nothing linked.
import { guardedCall, type GuardedAnswer } from "./services/route-calls";

export function notAvailable(service: string): Error {
  return new Error(`${service} is not available in this version of the app.`);
}

export const phoneLink = "The owner's phone link";

/** No phone or branch is linked, so a sync answers at once. */
export async function syncPhone(_options: { force?: boolean } = {}): Promise<{ paired: false }> {
  return { paired: false };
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
