// @vitest-environment happy-dom
// Print, PDF and WhatsApp over a fake bridge; the sale summary and the number rule.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { dispatchRoute, type Database, type SaleDetail } from "../../backend/index";
import type { Bridge } from "../../host/index";
import { translatorFor } from "../i18n/translate";
import * as toasts from "../kit/toasts";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { billShop, saleBill } from "../test-support/sale-bill";
import {
  buildShareSummary,
  DocumentOutputDialog,
  printAfterSave,
  printDocument,
  printTags,
  shareOnWhatsApp,
  toWhatsAppNumber,
  whatsAppLink,
  type ReceiptRoad,
} from "./document-output";

/**
 * One database and one stored bill serve the whole run, because building them is done once in
 * beforeAll. The bill is sale 1, SB-00001. Tests that need other figures spread it into a new
 * object, so the shared copy keeps the amounts that later tests compare against.
 */
let db: Database;
let bill: SaleDetail;
const t = translatorFor("en");

beforeAll(async () => {
  const shop = await billShop();
  db = shop.db;
  bill = await saleBill(shop);
  // The dialog tests need a running clock: user-event waits on timers between its steps, so a
  // frozen clock would stall them.
  vi.useRealTimers();
});

/**
 * Toasts in the order they were raised, as pairs of text and success flag. An exact comparison
 * with this list therefore also proves that no further toast appeared.
 */
let shown: [string, boolean][];
/**
 * With never as the parameter type, mocks taking quite different options fit one type. The price
 * is the casts, both where the mocks are made and where a test reads mock.calls.
 */
type HostMember = Mock<(options: never) => Promise<unknown>>;
let host: { printers: HostMember; print: HostMember; pdf: HostMember; shareWhatsApp: HostMember };

beforeEach(() => {
  shown = [];
  // The default of true mirrors a one-argument showToast call, so a plain success message is
  // recorded as [text, true].
  vi.spyOn(toasts, "showToast").mockImplementation((text, ok = true) => void shown.push([text, ok]));
  // The defaults describe a computer with one printer where everything succeeds, so printing goes
  // to print and not to the PDF fallback. The pdf answer carries a path but no saved flag, which
  // is why no "PDF saved." toast appears unless a test adds the flag.
  host = {
    printers: vi.fn(async () => [{ name: "", displayName: "Default", isDefault: true }]) as HostMember,
    print: vi.fn(async () => ({ ok: true })) as HostMember,
    pdf: vi.fn(async ({ fileName }: { fileName: string }) => ({ ok: true, path: fileName })) as HostMember,
    shareWhatsApp: vi.fn(async () => ({ ok: true })) as HostMember,
  };
  // Only the host members are faked. Routes go through the backend's own dispatch over db, so
  // loaded bills and refusals such as "Bill not found." are the backend's real answers.
  window.tezmol = { call: (route: string, args?: unknown) => dispatchRoute(db, route, args), ...host } as unknown as Bridge;
});

// Unmounting first leaves the next test a page with a single dialog, which getByRole needs.
// Removing the bridge keeps one test's host from answering in another.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.tezmol;
});

/**
 * A receipt printer that is switched on and just records what it is given. It ignores the settings
 * argument, so these tests say nothing about which settings are passed.
 */
const receiptsOn = (): ReceiptRoad & { printed: unknown[] } => {
  const printed: unknown[] = [];
  return { printed, isOn: () => true, print: async (doc) => void printed.push(doc) };
};

describe("printDocument", () => {
  it("prints the document route through the bridge at the paper asked", async () => {
    await expect(printDocument("sale", 1, "A5", t)).resolves.toBe(true);
    expect(host.print).toHaveBeenCalledWith({ route: "/print/sale/1?paper=A5", paper: "A5" });
    expect(shown).toEqual([]);
  });

  // The recorded data equals the stored bill, which shows that the receipt road loads the document
  // itself, while the bridge road hands over a route for the host to open.
  it("sends a roll to this device's receipt printer when it is on, and never to the bridge", async () => {
    const receipts = receiptsOn();
    await expect(printDocument("sale", 1, "80mm", t, receipts)).resolves.toBe(true);
    expect(receipts.printed).toEqual([{ kind: "sale", data: bill }]);
    expect(host.print).not.toHaveBeenCalled();
  });

  // No receipts argument is given, so the device's own printer setting is consulted. Nothing has
  // switched it on here, and the roll width alone does not select the receipt road.
  it("prints the narrow page through the bridge when receipt printing is off", async () => {
    await printDocument("sale", 1, "58mm", t);
    expect(host.print).toHaveBeenCalledWith({ route: "/print/sale/1?paper=58mm", paper: "58mm" });
  });

  it("toasts a receipt printer's failure and answers false", async () => {
    const receipts: ReceiptRoad = { isOn: () => true, print: () => Promise.reject(new Error("The printer is off.")) };
    await expect(printDocument("sale", 1, "80mm", t, receipts)).resolves.toBe(false);
    expect(shown).toEqual([["The printer is off.", false]]);
  });

  // An empty list and a rejected listing must end the same way. Bill 12 is never loaded on this
  // road: the id goes into the route and the file name, and the fake host accepts both. The result
  // is true because the PDF answer was ok, yet the sole toast is the notice about the missing
  // printer.
  it.each([
    ["answers no printer", async () => []],
    ["fails to list them", async () => Promise.reject(new Error("no"))],
  ])("saves sale-12.pdf when the host %s, claiming no saved file the host did not write", async (_name, printers) => {
    host.printers.mockImplementation(printers);
    await expect(printDocument("sale", 12, "A4", t)).resolves.toBe(true);
    expect(host.pdf).toHaveBeenCalledWith({ route: "/print/sale/12?paper=A4", paper: "A4", fileName: "sale-12.pdf" });
    expect(host.print).not.toHaveBeenCalled();
    expect(shown).toEqual([["No printer is installed on this computer — saving as PDF instead.", false]]);
  });

  it("says PDF saved when the host wrote the file", async () => {
    host.printers.mockResolvedValue([]);
    host.pdf.mockResolvedValue({ ok: true, path: "sale-1.pdf", saved: true });
    await printDocument("sale", 1, "A4", t);
    // The last toast is checked because the notice about the missing printer comes before it.
    expect(shown.at(-1)).toEqual(["PDF saved.", true]);
  });

  // The Urdu translator makes the translation visible; in English the translated and untranslated
  // texts would look alike. The cancelled case expects an empty list, since the user already knows
  // they cancelled, but the answer is still false.
  it.each([
    ["Printing was cancelled.", []],
    ["The document took too long to prepare.", [["دستاویز تیار ہونے میں بہت دیر لگ گئی۔", false]]],
    ["Bill not found.", [["بل نہیں ملا۔", false]]],
  ])("after the print answers %j, toasts %j", async (error, toastsShown) => {
    host.print.mockResolvedValue({ ok: false, error });
    await expect(printDocument("sale", 1, "A4", translatorFor("ur"))).resolves.toBe(false);
    expect(shown).toEqual(toastsShown);
  });
});

describe("printTags", () => {
  it("prints the tags route at the tag paper", async () => {
    await expect(printTags([5, 9], "tag-50x25", t)).resolves.toBe(true);
    expect(host.print).toHaveBeenCalledWith({ route: "/print/tags/0?ids=5,9&paper=tag-50x25", paper: "tag-50x25" });
  });

  // 501 ids is one over the limit. The single recorded toast belongs to that call, so the empty
  // list is shown to be refused silently.
  it("answers false at once for no ids, and refuses more than 500 before printing any", async () => {
    await expect(printTags([], "A4", t)).resolves.toBe(false);
    await expect(printTags(Array.from({ length: 501 }, (_, i) => i + 1), "A4", t)).resolves.toBe(false);
    expect(host.print).not.toHaveBeenCalled();
    expect(shown).toEqual([["Print at most 500 tags at a time.", false]]);
  });

  it("names the PDF after the number of tags", async () => {
    // Without a printer the tags take the PDF road, the only one where the file name is used.
    host.printers.mockResolvedValue([]);
    await printTags([1, 2, 3], "A4", t);
    expect(host.pdf).toHaveBeenCalledWith(expect.objectContaining({ fileName: "tags-3.pdf" }));
  });
});

describe("toWhatsAppNumber", () => {
  // The rows cover each branch of the rule. "0300-1112223" loses its 0 and gains 92, "0044 20 7946
  // 0958" loses just the 00, and "042-35761234" is a landline. "0423576123" has ten digits, enough
  // for the final length check, so it proves that the landline check runs earlier.
  it.each([
    ["0300-1112223", "923001112223"],
    ["0300 111 2223", "923001112223"],
    ["3001112223", "923001112223"],
    ["00923001112223", "923001112223"],
    ["+92 300 1112223", "923001112223"],
    ["0044 20 7946 0958", "442079460958"],
    ["042-35761234", ""],
    ["0423576123", ""],
    ["12345", ""],
    ["", ""],
    [null, ""],
  ])("%j gives %j", (text, number) => {
    expect(toWhatsAppNumber(text)).toBe(number);
  });

  // encodeURIComponent leaves the asterisk, brackets and apostrophe as they are, so the bold marks
  // stay readable in the link. The dash becomes its three UTF-8 bytes.
  it("links the chat with the text encoded, a space as %20 and a line feed as %0A", () => {
    expect(whatsAppLink("923001112223", "*Noor* — Rs 5,000\n(bill) it's")).toBe(
      "https://wa.me/923001112223?text=*Noor*%20%E2%80%94%20Rs%205%2C000%0A(bill)%20it's",
    );
    // Without a number the link still carries the text, and the contact is chosen in WhatsApp.
    expect(whatsAppLink("", "Hi")).toBe("https://wa.me/?text=Hi");
  });
});

describe("the sale summary", () => {
  // Built afresh on each call, so a change in one test cannot reach another. The shop's phone is a
  // landline: it is printed in the text as typed and does not pass through the WhatsApp number
  // rule.
  const settings = () => testStatus((s) => Object.assign(s.settings.shop, { nameEn: "Noor Jewellers", phone: "042-35761234" })).settings;

  // The two lines add up to 272,879.48 while the stored total is 272,880, so the summary is shown
  // to print the stored figure and not a new sum. From there 272,880 less 145,079.65 gives
  // 127,800.35, and less 50,000 paid leaves 77,800.35. The polish line has no weight, so no grams
  // or karat appear on it.
  it("lists the bill as stored, paisa and all, with no blank line", () => {
    const summary = buildShareSummary("sale", bill, settings());
    expect(summary.phone).toBe("923001112223");
    expect(summary.text.split("\n")).toEqual([
      "*Noor Jewellers*",
      "Sale bill SB-00001 · 05/03/2026",
      "For Nadia Bibi",
      "• Chain 21K Italian 8.222 g 21K — Rs 271,379.48",
      "• Polish of customer's ring — Rs 1,500",
      "Bill total: Rs 272,880",
      "Less old gold: Rs 145,079.65",
      "Payable: Rs 127,800.35",
      "Paid: Rs 50,000",
      "Balance on your khata: Rs 77,800.35",
      "042-35761234",
      "Thank you · شکریہ",
    ]);
  });

  // Each row overrides a few invoice columns and keeps the rest of the bill. In the last one, paid
  // is 70,000 against 50,000 in payment rows, and the 20,000 between them is shown as advance.
  it.each([
    ["the shop paying the customer", { payable: -5_000, to_khata: 0 }, ["Paid to you: Rs 5,000"], ["khata"]],
    ["a khata credit", { to_khata: -800 }, ["Credited to your khata: Rs 800"], ["Balance on"]],
    ["a walk-in without a name", { customer_name: null, customer_phone: null }, [], ["For "]],
    ["an advance used", { paid: 70_000 }, ["Advance / savings used: Rs 20,000"], []],
  ])("%s", (_name, change, present, absent) => {
    const text = buildShareSummary("sale", { ...bill, invoice: { ...bill.invoice, ...change } }, settings()).text;
    // Expected texts must match a whole line, while unwanted ones may not occur anywhere, even
    // inside another line.
    for (const line of present) expect(text.split("\n")).toContain(line);
    for (const part of absent) expect(text).not.toContain(part);
  });

  it("counts money paid out as negative and shows it without a sign", () => {
    // 3,000 in less 10,000 out is -7,000, printed as Rs 7,000. The void row of 99,999 would swamp
    // the result if it were counted.
    const payments = [
      { ...bill.payments[0], amount: 10_000, direction: "out" },
      { ...bill.payments[0], amount: 3_000, direction: "in" },
      { ...bill.payments[0], amount: 99_999, status: "void" },
    ];
    expect(buildShareSummary("sale", { ...bill, payments }, settings()).text).toContain("Paid: Rs 7,000");
  });

  it("heads the summary with the Urdu name, then the app's, and the branch", () => {
    // An empty English name falls through to the Urdu one. With both empty the app's own name
    // heads the text, so the first line is never a pair of bare asterisks.
    const named = testStatus((s) => Object.assign(s.settings.shop, { nameEn: "", nameUr: "نور" })).settings;
    named.branch.name = "Anarkali";
    expect(buildShareSummary("sale", bill, named).text.split("\n")[0]).toBe("*نور* — Anarkali");
    const blank = testStatus((s) => Object.assign(s.settings.shop, { nameEn: "", nameUr: "" })).settings;
    expect(buildShareSummary("sale", bill, blank).text.split("\n")[0]).toBe("*Vantor Tezmol*");
  });
});

describe("shareOnWhatsApp", () => {
  it("opens the customer's chat with the summary and the bill's PDF name", async () => {
    await expect(shareOnWhatsApp("sale", 1, "SB-00001", "A5", t)).resolves.toEqual({ ok: true });
    const [options] = host.shareWhatsApp.mock.calls[0] as [{ url: string; route: string; paper: string; fileName: string }];
    expect(options.url.startsWith("https://wa.me/923001112223?text=*")).toBe(true);
    expect(options).toMatchObject({ route: "/print/sale/1?paper=A5", paper: "A5", fileName: "SB-00001.pdf" });
    expect(shown).toEqual([["WhatsApp opened with the bill summary.", true]]);
  });

  // The stored phone "12345" is too short to pass the number rule, so the chat opens without a
  // contact and a second toast says so. The empty document number makes the file name fall back to
  // the kind.
  it("tells where the PDF is when the host saved one, and that no number was found", async () => {
    host.shareWhatsApp.mockResolvedValue({ ok: true, path: "Downloads/SB-00002.pdf" });
    // This adds a sale to the shared database, so the id is read from the answer and not assumed.
    const walkIn = await dispatchRoute(db, "sales.create", { lines: [{ kind: "service", description: "Polish", price: 500 }], payments: [{ method: "cash", amount: 500 }], walkIn: { phone: "12345" } });
    const { id } = (walkIn as { data: { id: number } }).data;
    await shareOnWhatsApp("sale", id, "", "A5", t);
    expect(host.shareWhatsApp.mock.calls[0][0]).toMatchObject({ fileName: "sale.pdf" });
    expect(shown).toEqual([
      ["WhatsApp opened. The PDF is in the folder that opened — drag it into the chat.", true],
      ["No mobile number on this record — choose the contact in WhatsApp.", false],
    ]);
  });

  // The host's own reason is preferred; an answer without one gets the general text.
  it.each([
    [{ ok: false, error: "Not a WhatsApp link." }, "Not a WhatsApp link."],
    [{ ok: false }, "Could not open WhatsApp."],
  ])("toasts a refusal %j", async (answer, text) => {
    host.shareWhatsApp.mockResolvedValue(answer);
    await shareOnWhatsApp("sale", 1, "SB-00001", "A5", t);
    expect(shown).toEqual([[text, false]]);
  });

  // The bill is loaded before the bridge is asked, so a missing one leaves WhatsApp closed. The
  // answer is undefined here, unlike a refusal by the host, which is passed back as it came.
  it("toasts a bill that cannot be loaded and opens nothing", async () => {
    await expect(shareOnWhatsApp("sale", 99, "SB-00099", "A5", t)).resolves.toBeUndefined();
    expect(host.shareWhatsApp).not.toHaveBeenCalled();
    expect(shown).toEqual([["Bill not found.", false]]);
  });
});

describe("printing after a save", () => {
  // Either the button or the shop's setting is enough to print once; with neither, the host is not
  // called.
  it.each([
    [false, false, 0],
    [true, false, 1],
    [false, true, 1],
  ])("pressed %s, print after save %s: prints %i time(s) at the usual paper", async (pressed, always, times) => {
    const { settings } = testStatus((s) => {
      s.settings.printers.printAfterSave = always;
      s.settings.bills.paper = "A4";
    });
    await printAfterSave("sale", 1, settings, t, pressed);
    expect(host.print).toHaveBeenCalledTimes(times);
    if (times) expect(host.print).toHaveBeenCalledWith({ route: "/print/sale/1?paper=A4", paper: "A4" });
  });
});

describe("DocumentOutputDialog", () => {
  // The usual paper is set to A5 so that a later choice of 80mm is a visible change. The close
  // mock is returned for tests that check closing.
  function open(no: string, onNew?: () => void) {
    const onClose = vi.fn();
    render(
      <WithApp status={testStatus((s) => (s.settings.bills.paper = "A5"))}>
        <DocumentOutputDialog kind="sale" id={1} no={no} onClose={onClose} onNew={onNew} />
      </WithApp>,
    );
    return onClose;
  }

  it("prints, saves and shares at the chosen paper, WhatsApp at A5 for a roll", async () => {
    const user = userEvent.setup();
    open("SB-00001");
    expect(screen.getByRole("dialog").textContent).toContain("Saved — SB-00001");
    expect((screen.getByLabelText("Paper") as HTMLSelectElement).value).toBe("A5");
    await user.selectOptions(screen.getByLabelText("Paper"), "80mm");
    await user.click(screen.getByRole("button", { name: "Print" }));
    expect(host.print).toHaveBeenCalledWith({ route: "/print/sale/1?paper=80mm", paper: "80mm" });
    await user.click(screen.getByRole("button", { name: "Save as PDF" }));
    expect(host.pdf).toHaveBeenCalledWith({ route: "/print/sale/1?paper=80mm", paper: "80mm", fileName: "SB-00001.pdf" });
    // With the roll still chosen, the share must go out at A5, a page that can be read as a PDF.
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    expect(host.shareWhatsApp.mock.calls[0][0]).toMatchObject({ route: "/print/sale/1?paper=A5", paper: "A5" });
  });

  it("offers a khata statement, which has no number, as Print and names its files statement.pdf", async () => {
    const user = userEvent.setup();
    render(
      <WithApp status={testStatus()}>
        <DocumentOutputDialog kind="statement" id={1} no="" onClose={() => {}} />
      </WithApp>,
    );
    expect(screen.getByRole("dialog").textContent).toContain("Print");
    expect(screen.getByRole("dialog").textContent).not.toContain("Saved");
    await user.click(screen.getByRole("button", { name: "Save as PDF" }));
    expect(host.pdf).toHaveBeenCalledWith(expect.objectContaining({ route: "/print/statement/1?paper=A5", fileName: "statement.pdf" }));
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    // The click starts a load of the statement before the host is called, so the test waits for
    // the call.
    await vi.waitFor(() => expect(host.shareWhatsApp).toHaveBeenCalled());
    const [options] = host.shareWhatsApp.mock.calls[0] as [{ url: string; fileName: string }];
    expect(options.fileName).toBe("statement.pdf");
    expect(decodeURIComponent(options.url)).toContain("Khata statement · Nadia Bibi");
  });

  it("disables the three while one runs", async () => {
    const user = userEvent.setup();
    // The mock stores its promise's resolver here, which keeps the print pending until the test
    // ends it. The empty function is a starting value for the type checker.
    let finish: (answer: unknown) => void = () => {};
    host.print.mockImplementation(() => new Promise<unknown>((resolve) => void (finish = resolve)));
    open("SB-00001");
    await user.click(screen.getByRole("button", { name: "Print" }));
    for (const name of ["Print", "Save as PDF", "WhatsApp"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // Once the print is answered the buttons come back in a later render, hence the wait.
    finish({ ok: true });
    await vi.waitFor(() => expect((screen.getByRole("button", { name: "Print" }) as HTMLButtonElement).disabled).toBe(false));
  });

  it("is titled Print without a number, offers a new one only when asked, and closes", async () => {
    const user = userEvent.setup();
    const onClose = open("");
    expect(screen.getByRole("dialog").textContent).toContain("Print");
    expect(screen.queryByRole("button", { name: "Start a new one" })).toBeNull();
    // The footer's Close, after the dialog's own close button.
    await user.click(screen.getAllByRole("button", { name: "Close" }).at(-1)!);
    expect(onClose).toHaveBeenCalled();
  });
});
