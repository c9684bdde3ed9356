// File names that come from the screens (a document number, a party's name)
// become the name of a file in the user's folder, so they are cut down to one
// plain name: no folder part, nothing a file system refuses, no hidden file.

const maxNameLength = 120;

export function safeBaseName(name: unknown, fallback: string): string {
  const text = typeof name === "string" ? name : "";
  const base = text.split(/[\\/]/).pop() ?? "";
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "")
    .replace(/^[\s.]+/, "")
    .replace(/[\s.]+$/, "");
  if (cleaned === "") return fallback;
  if (cleaned.length <= maxNameLength) return cleaned;
  const dot = cleaned.lastIndexOf(".");
  const ending = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : "";
  // The cut may end the name in a blank or a dot again.
  return cleaned.slice(0, maxNameLength - ending.length).replace(/[\s.]+$/, "") + ending;
}
