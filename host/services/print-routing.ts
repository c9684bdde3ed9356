// Printing a document: the app's own print page is shown in a full-page frame,
// which calls `printReady` through this page's bridge once it is drawn; then
// the platform prints the page. Prints run one after another, and the next one
// starts only once the frame of the one before is gone, so a late `printReady`
// of an old frame can never release a newer print.
import { failureMessage } from "../failure-message";
import { currentPlatform, type PrintAnswer } from "../platform/platform";

export const printFrameId = "tezmol-print-frame";
export const printingClass = "printing";
export const printWaitMs = 20_000;
export const printTooSlowMessage = "The document took too long to prepare.";

let pendingRelease: ((error?: string) => void) | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** Releases the pending print; an error page's message fails it, so no error page is printed. */
export function printReady(error?: unknown): void {
  pendingRelease?.(typeof error === "string" && error !== "" ? error : undefined);
}

export function printRoute(route: string, paper: string, jobName: string): Promise<PrintAnswer> {
  const answer = queue.then(() => printOnce(route, paper, jobName));
  queue = answer.then(({ frameGone }) => frameGone);
  return answer.then(({ result }) => result);
}

function makeFrame(route: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.id = printFrameId;
  Object.assign(frame.style, {
    position: "fixed",
    top: "0",
    right: "0",
    bottom: "0",
    left: "0",
    width: "100%",
    height: "100%",
    border: "0",
    background: "#ffffff",
    zIndex: "2147483647",
  });
  frame.src = `${window.location.pathname}#${route}`;
  return frame;
}

function contentHeight(frame: HTMLIFrameElement): number {
  try {
    return frame.contentDocument?.documentElement.scrollHeight ?? 0;
  } catch {
    return 0;
  }
}

async function printOnce(
  route: string,
  paper: string,
  jobName: string,
): Promise<{ result: PrintAnswer; frameGone: Promise<void> }> {
  const platform = currentPlatform();
  const frame = makeFrame(route);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    pendingRelease = (error) => (error === undefined ? resolve() : reject(new Error(error)));
    timer = setTimeout(() => reject(new Error(printTooSlowMessage)), printWaitMs);
  });
  document.body.appendChild(frame);
  document.documentElement.classList.add(printingClass);
  let result: PrintAnswer;
  try {
    await ready;
    const height = contentHeight(frame);
    if (height > 0) frame.style.height = `${height}px`;
    // The frame's own window, so its page size and page breaks are the ones printed.
    result = await platform.printPage(jobName, paper, frame.contentWindow ?? undefined);
  } catch (failure) {
    result = { ok: false, error: failureMessage(failure) };
  } finally {
    clearTimeout(timer);
    pendingRelease = null;
    document.documentElement.classList.remove(printingClass);
  }
  const frameGone = new Promise<void>((resolve) => {
    setTimeout(() => {
      frame.remove();
      resolve();
    }, platform.printFrameLingerMs);
  });
  return { result, frameGone };
}
