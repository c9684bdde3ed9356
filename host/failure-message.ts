// The text of a failure for an answer or the start-up page: its message, or the failure itself as text.
export function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}
