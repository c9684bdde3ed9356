// The bridge: the one object, installed as `window.tezmol`, through which the
// screens reach the back end and the device. Each host service gives its own
// section; this module only puts them together, as the route table is put
// together from route families, and refuses a member that two sections define.
import { currentPlatform, type Platform } from "./platform/platform";
import { backupSection, type BackupSection } from "./services/backups";
import { cloudSection, type CloudSection } from "./services/cloud";
import { deviceSection, type DeviceSection } from "./services/device";
import { printSection, type PrintSection } from "./services/print-routing";
import { routeCallSection, type RouteCallSection } from "./services/route-calls";
import { updateSection, type UpdateSection } from "./services/updates";
import { counterCalls, counterSection, type CounterSection } from "./services/counter-link";
import { phoneSection, type PhoneSection } from "./services/phone-link";

export interface Bridge
  extends RouteCallSection,
    DeviceSection,
    PrintSection,
    BackupSection,
    CloudSection,
    PhoneSection,
    UpdateSection,
    CounterSection {}

declare global {
  interface Window {
    tezmol?: Bridge;
  }
}

type Merged<T extends readonly object[]> = (T[number] extends infer U ? (U extends object ? (x: U) => void : never) : never) extends (
  x: infer I,
) => void
  ? I
  : never;

/** One object from the sections; a member defined twice is a programming error. */
export function assembleBridge<T extends readonly object[]>(sections: T): Merged<T> {
  const bridge: Record<string, unknown> = {};
  for (const section of sections) {
    for (const [member, value] of Object.entries(section)) {
      if (Object.hasOwn(bridge, member)) throw new Error(`Bridge member ${member} is defined twice.`);
      bridge[member] = value;
    }
  }
  return bridge as Merged<T>;
}

export function createBridge(platform: Platform = currentPlatform()): Bridge {
  return assembleBridge([
    counterCalls(routeCallSection()),
    deviceSection(platform),
    printSection(platform),
    backupSection(platform),
    cloudSection(),
    phoneSection(),
    updateSection(),
    counterSection(platform),
  ] as const);
}
