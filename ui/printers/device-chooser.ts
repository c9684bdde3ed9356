// One device chooser for the whole app (printers and the scale): a caller opens
// it and waits; the dialog, or the host's lists, fill it; a pick or a cancel
// answers the one waiting caller. Opening again answers the earlier caller with
// nothing first.
export interface ChooserDevice {
  id: string;
  name: string;
  note?: string;
}

export interface DeviceChooserState {
  open: boolean;
  title: string;
  searching: boolean;
  list: ChooserDevice[];
}

type Listener = (state: DeviceChooserState) => void;

const closed: DeviceChooserState = { open: false, title: "", searching: false, list: [] };
let state: DeviceChooserState = closed;
let pending: ((device: ChooserDevice | null) => void) | null = null;
const listeners = new Set<Listener>();

function publish(next: DeviceChooserState): void {
  state = next;
  for (const listener of [...listeners]) listener(state);
}

export function openDeviceChooser(title: string): Promise<ChooserDevice | null> {
  pending?.(null);
  return new Promise((resolve) => {
    pending = resolve;
    publish({ open: true, title, searching: true, list: [] });
  });
}

/** Answers the waiting caller with the device (or nothing) and closes the chooser. */
export function chooseDevice(device: ChooserDevice | null): void {
  const answer = pending;
  pending = null;
  publish({ ...state, open: false, searching: false, list: [] });
  answer?.(device);
}

/** The list found so far; `searching` false once the search is over. */
export function fillDeviceChooser(list: ChooserDevice[], searching: boolean): void {
  if (state.open) publish({ ...state, list, searching });
}

export function deviceChooserState(): DeviceChooserState {
  return state;
}

export function subscribeDeviceChooser(listener: Listener): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

/** Devices as the dialog lists them: a later one with the same name and note as an earlier one is left out. */
export function distinctDevices(list: ChooserDevice[]): ChooserDevice[] {
  const seen = new Set<string>();
  return list.filter((d) => {
    const key = JSON.stringify([d.name, d.note ?? ""]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function resetDeviceChooser(): void {
  pending?.(null);
  pending = null;
  listeners.clear();
  state = closed;
}
