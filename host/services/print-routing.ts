// Printing a document: the app's own print page is shown in a full-page frame,
// which calls `printReady` through this page's bridge once it is drawn; then
// the platform prints the page. Prints run one after another, and the next one
// starts only once the frame of the one before is gone, so a late `printReady`
// of an old frame can never release a newer print.
import { failureMessage } from "../failure-message";
import { safeBaseName } from "../store/file-names";
import { currentPlatform, type BtPlugin, type Platform, type PrintAnswer } from "../platform/platform";
import type { Failed } from "./route-calls";

export const printFrameId = "tezmol-print-frame";
export const printingClass = "printing";
export const printWaitMs = 20_000;
export const printTooSlowMessage = "The document took too long to prepare.";
export const printJobName = "Vantor Tezmol";

export interface PrinterEntry {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export const onlyPrinter: PrinterEntry = {
  name: "",
  displayName: "Android printing (any installed printer, or Save as PDF)",
  isDefault: true,
};

export interface PrintSection {
  print(options: { route: string; paper: string }): Promise<PrintAnswer>;
  pdf(options: { route: string; paper: string; fileName: string }): Promise<{ ok: true; path: string } | Failed>;
  /** The print page is drawn; with an error it shows that error, and the print fails with it. */
  printReady(error?: string): void;
  printers(): Promise<PrinterEntry[]>;
  bt?: BtPlugin;
}

export function printSection(platform: Platform): PrintSection {
  return {
    print({ route, paper }) {
      return printRoute(String(route), String(paper), printJobName);
    },

    async pdf({ route, paper, fileName }) {
      const name = safeBaseName(fileName, "document.pdf");
      const answer = await printRoute(String(route), String(paper), name.replace(/\.pdf$/i, ""));
      return answer.ok ? { ok: true, path: name } : answer;
    },

    printReady,

    async printers() {
      return [{ ...onlyPrinter }];
    },

    ...(platform.bt ? { bt: platform.bt } : {}),
  };
}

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
