// The one list of module state that a reload forgets and that tests reset
// between cases: each module with such state registers its reset when it is
// loaded, and `resetModuleState` runs every registered reset in that order.
const resets = new Map<string, () => void>();

/** Registers the reset of one module's state; a name registered twice is a programming error. */
export function registerReset(name: string, reset: () => void): void {
  if (resets.has(name)) throw new Error(`Module state ${name} is registered twice.`);
  resets.set(name, reset);
}

/** Runs every registered reset. */
export function resetModuleState(): void {
  for (const reset of resets.values()) reset();
}

/** The registered names, in the order they run. */
export function resetNames(): string[] {
  return [...resets.keys()];
}
