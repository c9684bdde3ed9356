// A document keeps the rates and settings it was priced with as JSON in `snapshot`.

/** The stored snapshot; none when the column is empty or does not read as JSON. */
export function readSnapshot<T>(text: string | null): T | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
