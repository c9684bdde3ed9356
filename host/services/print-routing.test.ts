// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// The test page loads no frame contents (and says so on the console for each frame).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freezeClock } from "../../test/fixtures";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform } from "../platform/platform";
import { printReady, printRoute, printWaitMs } from "./print-routing";

let platform: FakePlatform;

// The path set here is what makeFrame puts before the # of the frame's address, so the src
// expected below starts with /app/index.html and the route replaces the #/sale.
beforeEach(() => {
  freezeClock();
  document.body.innerHTML = "<div id='root'>screens</div>";
  history.replaceState(null, "", "/app/index.html#/sale");
});

afterEach(async () => {
  // Every print of a test ends, frame and all, before the next test prints.
  await vi.advanceTimersByTimeAsync(printWaitMs + 2000);
});

/**
 * Call it before printRoute, because printOnce takes the current platform when it starts. The flag
 * also picks how long the frame lingers: 100 ms without it, 1,500 ms with it.
 */
function use(phone = false): void {
  platform = new FakePlatform({ phone });
  installPlatform(platform);
}

/**
 * Looked up afresh on each call, so it turns null once the frame is removed and finds the next
 * print's frame afterwards.
 */
const frame = () => document.getElementById("tezmol-print-frame") as HTMLIFrameElement | null;
const printing = () => document.documentElement.classList.contains("printing");

/** Lets the queued print make its frame. */
async function settle(): Promise<void> {
  // printRoute starts printOnce from a promise callback, so neither the frame nor the pending
  // release exists when it returns. A printReady called before this step would find nothing to
  // release and be lost.
  await vi.advanceTimersByTimeAsync(0);
}

describe("printRoute", () => {
  it("shows the print page in a full-page frame, prints when it is ready and cleans up", async () => {
    use();
    const answer = printRoute("/print/sale/12?paper=A4", "A4", "Vantor Tezmol");
    await settle();
    expect(frame()?.getAttribute("src")).toBe("/app/index.html#/print/sale/12?paper=A4");
    expect(frame()?.style.cssText).toContain("position: fixed");
    expect(frame()?.style.zIndex).toBe("2147483647");
    expect(printing()).toBe(true);
    // The frame is up, but the platform must not be asked before printReady.
    expect(platform.printed).toEqual([]);
    printReady();
    await expect(answer).resolves.toEqual({ ok: true });
    expect(platform.printed).toEqual([{ jobName: "Vantor Tezmol", paper: "A4" }]);
    expect(printing()).toBe(false);
    // The printing class goes as soon as the platform answers, while the frame lingers: still
    // there at 99 ms, gone at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(frame()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(frame()).toBeNull();
  });

  it("keeps the frame 1,500 ms after the native print answers on the phone", async () => {
    use(true);
    const answer = printRoute("/print/girvi/3?paper=A5", "A5", "GV-00003");
    await settle();
    printReady();
    // The answer does not wait for the frame's removal, so the linger is measured from here.
    await answer;
    await vi.advanceTimersByTimeAsync(1499);
    expect(frame()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(frame()).toBeNull();
  });

  it("stretches the frame to the height of its document before printing", async () => {
    use();
    let heightAtPrint = "";
    platform.printPage = async () => {
      // Read inside printPage, because a height checked after the answer would not show that the
      // stretch came before the print.
      heightAtPrint = frame()!.style.height;
      return { ok: true };
    };
    const answer = printRoute("/print/statement/4?paper=A4", "A4", "Vantor Tezmol");
    await settle();
    // The frame has no contents in this environment, so the one property chain that contentHeight
    // reads is defined on the element. It needs the frame to exist and must come before
    // printReady, after which the height is measured.
    Object.defineProperty(frame()!, "contentDocument", { value: { documentElement: { scrollHeight: 3120 } } });
    printReady();
    await answer;
    expect(heightAtPrint).toBe("3120px");
  });

  it("gives up after 20 seconds without printReady and leaves nothing behind", async () => {
    use();
    const answer = printRoute("/print/sale/99?paper=A4", "A4", "Vantor Tezmol");
    await settle();
    // One millisecond short of printWaitMs, so the next step fires the timeout exactly at 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(frame()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ ok: false, error: "The document took too long to prepare." });
    expect(platform.printed).toEqual([]);
    expect(printing()).toBe(false);
    // A failed print also keeps its frame for the usual linger, and the queue stays held for that
    // time.
    await vi.advanceTimersByTimeAsync(100);
    expect(frame()).toBeNull();
  });

  it("answers the platform's refusal", async () => {
    use();
    // This refusal is returned by printPage, not thrown, so it reaches the caller unchanged
    // instead of passing through failureMessage.
    platform.printAnswer = { ok: false, error: "Printing was cancelled." };
    const answer = printRoute("/print/sale/1?paper=80mm", "80mm", "Vantor Tezmol");
    await settle();
    printReady();
    await expect(answer).resolves.toEqual({ ok: false, error: "Printing was cancelled." });
    expect(printing()).toBe(false);
  });

  it("runs a second print only after the first one's frame is gone", async () => {
    use();
    const first = printRoute("/print/sale/1?paper=A4", "A4", "first");
    const second = printRoute("/print/sale/2?paper=A4", "A4", "second");
    await settle();
    // Both prints are asked for, yet there is one frame: the second printOnce is not called until
    // the first print's frameGone resolves.
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
    printReady();
    await first;
    // The first answer is already given here. A queue that waited for the answer alone would start
    // the second print now, while the old frame still stands.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.printed.map((p) => p.jobName)).toEqual(["first"]);
    expect(frame()?.getAttribute("src")).toContain("/print/sale/1");
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
    expect(frame()?.getAttribute("src")).toContain("/print/sale/2");
    // By now the pending release belongs to the second print, so this call cannot touch the first.
    printReady();
    await expect(second).resolves.toEqual({ ok: true });
    expect(platform.printed.map((p) => p.jobName)).toEqual(["first", "second"]);
  });

  it("fails at once with the message of an error page, printing nothing", async () => {
    use();
    const answer = printRoute("/print/sale/404?paper=A4", "A4", "Vantor Tezmol");
    await settle();
    // A non-empty text rejects the wait, so printPage is skipped and the answer comes without the
    // 20-second timeout.
    printReady("Bill not found.");
    await expect(answer).resolves.toEqual({ ok: false, error: "Bill not found." });
    expect(platform.printed).toEqual([]);
    expect(printing()).toBe(false);
  });

  // Only a non-empty string counts as an error; the empty text, undefined and an object are all
  // turned into undefined, which resolves the wait.
  it.each([[""], [undefined], [{ error: "not text" }]])("takes printReady(%j) as ready", async (given) => {
    use();
    const answer = printRoute("/print/sale/1?paper=A4", "A4", "Vantor Tezmol");
    await settle();
    printReady(given);
    await expect(answer).resolves.toEqual({ ok: true });
  });

  it("hands the platform the frame's own window, so the frame's page rules are the ones printed", async () => {
    use();
    let printedView: Window | undefined;
    platform.printPage = async (_job, _paper, view) => {
      printedView = view;
      return { ok: true };
    };
    const answer = printRoute("/print/tags/0?ids=1,2&paper=tag-50x25", "tag-50x25", "Vantor Tezmol");
    await settle();
    const own = { name: "the frame's window" };
    // printOnce reads contentWindow only after the wait ends, so setting it here is in time. The
    // check below compares identity, so a plain object will do.
    Object.defineProperty(frame()!, "contentWindow", { value: own });
    printReady();
    await answer;
    expect(printedView).toBe(own);
  });

  // Outside a print the pending release is null, which makes a late or stray printReady a no-op.
  it("does nothing on printReady with no print waiting", () => {
    use();
    expect(() => printReady()).not.toThrow();
    expect(frame()).toBeNull();
    expect(platform.printed).toEqual([]);
  });
});
