// Page facilities that the browser and the phone's web view share.

/** Opens the page's file chooser; null when the user closes it without a choice. */
export function choosePageFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/** Opens an outside address in a tab of its own, which cannot reach back into the app. */
export function openPageTab(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

export function navigatePage(url: string): void {
  window.location.assign(url);
}

/** The page's reload, replaced in tests. */
export const pageReload = {
  reload(): void {
    window.location.reload();
  },
};

export const reloadDelayMs = 300;

/** Reloads the page a moment later, so the answer that caused it reaches the screens first. */
export function reloadPageSoon(): void {
  setTimeout(() => pageReload.reload(), reloadDelayMs);
}
