// The goAML cash transaction report (CTR) draft of one cash identity record,
// for the user to load and check in goAML Web. Pure: the caller gives the
// record and the shop's details.
import { roundRupee } from "../calc/rounding";

/** The fields of a register record that the draft reads. */
export interface CtrRecord {
  id: number;
  date: string;
  name: string;
  cnic: string;
  dob: string | null;
  address: string;
  occupation: string | null;
  source_of_funds: string | null;
  cash_amount: number;
  doc_type: string;
  ref_no: string | null;
  /** 1 where the shop paid the cash out (an old-gold voucher, a refund, a khata payment). */
  cash_out?: number;
}

export interface CtrShop {
  shopName: string;
  shopAddress: string;
  entityId: string;
  reportingPerson: string;
}

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

// Everything XML 1.0 does not allow in a document: control characters other
// than tab, line feed and carriage return, lone surrogates, U+FFFE and U+FFFF.
const notXmlChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text from a record or the settings, safe inside an element; a missing value is empty. */
export function xmlEscape(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(notXmlChar, "")
    .replace(/[&<>"]/g, (c) => escapes[c]);
}

function element(name: string, content: string): string {
  return `<${name}>${content}</${name}>`;
}

/** First word, then the rest; a single word is both. */
function splitName(text: string): { first: string; last: string } {
  const words = text.trim().split(/\s+/);
  const first = words[0] ?? "";
  return { first, last: words.length > 1 ? words.slice(1).join(" ") : first };
}

function nameElements(text: string): string {
  const { first, last } = splitName(text);
  return element("first_name", xmlEscape(first)) + element("last_name", xmlEscape(last));
}

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== "";
}

function personBlock(tag: string, record: CtrRecord): string {
  const address =
    element("address_type", "H") + element("address", xmlEscape(record.address)) + element("country_code", "PK");
  return element(
    tag,
    nameElements(record.name) +
      (present(record.dob) ? element("birthdate", `${xmlEscape(record.dob)}T00:00:00`) : "") +
      element("id_number", xmlEscape(record.cnic)) +
      element("nationality1", "PK") +
      element("addresses", element("address", address)) +
      (present(record.occupation) ? element("occupation", xmlEscape(record.occupation)) : ""),
  );
}

function shopBlock(tag: string, shop: CtrShop): string {
  return element(tag, element("name", xmlEscape(shop.shopName)) + element("incorporation_country_code", "PK"));
}

/** One party of the transaction: the funds code, the person or shop block, the country. */
function side(tag: string, end: "from" | "to", block: string): string {
  return element(tag, element(`${end}_funds_code`, "C") + block + element(`${end}_country`, "PK"));
}

/**
 * What the transaction was, from the document behind the record; the report's
 * schema asks for one in every transaction.
 */
export function transactionDescription(record: Pick<CtrRecord, "id" | "doc_type" | "ref_no" | "cash_out">): string {
  const no = present(record.ref_no) ? record.ref_no : null;
  switch (record.doc_type) {
    case "invoice":
      return `Cash sale, bill ${no ?? record.id}`;
    case "purchase":
      return `Cash purchase of old gold, voucher ${no ?? record.id}`;
    case "job":
      return `Cash advance on job ${no ?? record.id}`;
    case "scheme":
      return `Cash instalment on gold saving scheme ${no ?? record.id}`;
    case "khata":
      return record.cash_out === 1
        ? `Cash paid from the customer's account, record ${record.id}`
        : `Cash on the customer's account, record ${record.id}`;
    case "return":
      return `Cash refund on a returned bill, ${no ?? `record ${record.id}`}`;
    default:
      return `Cash transaction, record ${record.id}`;
  }
}

export function buildCtrXml(record: CtrRecord, shop: CtrShop, threshold: number): string {
  const reference = present(record.ref_no) ? record.ref_no : `CTR-${record.id}`;
  const day = String(record.date ?? "").slice(0, 10);
  const person = present(shop.reportingPerson) ? shop.reportingPerson : shop.shopName;
  let reason =
    `Cash of Rs ${roundRupee(threshold).toLocaleString("en-US")} or more with one customer in a day ` +
    "(AML/CFT regulations for dealers in precious metals and stones).";
  if (present(record.source_of_funds)) reason += ` Source of funds stated: ${xmlEscape(record.source_of_funds)}.`;

  // A voucher, a refund or a khata payment is cash the shop paid out; the rest is cash handed to the shop.
  const shopPaid = record.doc_type === "purchase" || record.cash_out === 1;
  const from = shopPaid
    ? side("t_from_my_client", "from", shopBlock("from_entity", shop))
    : side("t_from", "from", personBlock("from_person", record));
  const to = shopPaid
    ? side("t_to", "to", personBlock("to_person", record))
    : side("t_to_my_client", "to", shopBlock("to_entity", shop));
  const location =
    element("address_type", "B") + element("address", xmlEscape(shop.shopAddress)) + element("country_code", "PK");

  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<!-- Vantor Tezmol: DRAFT cash transaction report. Load it in goAML Web (FMU) and check every field and code before submitting. -->",
    "<report>",
    `  ${element("rentity_id", xmlEscape(shop.entityId))}`,
    `  ${element("submission_code", "E")}`,
    `  ${element("report_code", "CTR")}`,
    `  ${element("entity_reference", xmlEscape(reference))}`,
    `  ${element("submission_date", new Date().toISOString().slice(0, 19))}`,
    `  ${element("currency_code_local", "PKR")}`,
    `  ${element("reporting_person", nameElements(person))}`,
    `  ${element("location", location)}`,
    `  ${element("reason", reason)}`,
    "  <transaction>",
    `    ${element("transactionnumber", xmlEscape(reference))}`,
    `    ${element("transaction_location", xmlEscape(`${shop.shopName}, ${shop.shopAddress}`))}`,
    `    ${element("transaction_description", xmlEscape(transactionDescription(record)))}`,
    `    ${element("date_transaction", `${xmlEscape(day)}T00:00:00`)}`,
    `    ${element("transmode_code", "C")}`,
    `    ${element("amount_local", String(roundRupee(Number(record.cash_amount) || 0)))}`,
    `    ${from}`,
    `    ${to}`,
    "  </transaction>",
    "</report>",
  ];
  return `${lines.join("\n")}\n`;
}
