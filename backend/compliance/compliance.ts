// compliance.*: the register of cash identity records, marking their reports
// filed, the shop's goAML details and the goAML draft of one record.
import type { Database } from "../core/db";
import { checkGoamlEntityId, loadSettings, publicSettings, storeSettings, type PublicSettings } from "../core/app-settings";
import { optionalText, requireId, requireText, textOf } from "../core/checks";
import { buildCtrXml, type CtrRecord } from "./goaml";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import type { SanctionsHit } from "./sanctions";
import { requireArea } from "../core/session";

/**
 * "satisfies" checks the handlers against RouteFamily but keeps their exact argument and answer
 * types. They are function declarations, so they can be named here ahead of their bodies.
 */
export const complianceRoutes = {
  "compliance.list": complianceList,
  "compliance.markFiled": complianceMarkFiled,
  "compliance.saveSettings": complianceSaveSettings,
  "compliance.goaml": complianceGoaml,
} satisfies RouteFamily;

export interface CashIdRecord extends CtrRecord {
  customer_id: number | null;
  doc_id: number | null;
  ctr_due: string;
  /**
   * 0 until the report is marked filed, then 1; no route here sets it back.
   */
  ctr_filed: number;
  /**
   * Stays null on a filed record when no reference was given.
   */
  ctr_ref: string | null;
  created_at: string;
  /** Null when never screened. */
  screen_hits: SanctionsHit[] | null;
  screened_at: string | null;
}

export function complianceList(db: Database): CashIdRecord[] {
  requireArea(db, "reports");
  return registerRecords(db);
}

/**
 * May be repeated on a filed record: the latest reference replaces the earlier one, and a blank
 * one clears it.
 */
export function complianceMarkFiled(db: Database, args: RouteArgs): { filed: true } {
  requireArea(db, "reports");
  const id = requireId(args.id, "Record not found.");
  const ref = optionalText(args.ref, "Filing reference");
  // Answering "filed" for a record that is not there would hide a report still owed.
  if (!db.prepare("SELECT id FROM cash_id_records WHERE id = ?").get(id)) throw new RouteError("Record not found.");
  db.transaction(() => {
    db.prepare("UPDATE cash_id_records SET ctr_filed = 1, ctr_ref = ? WHERE id = ?").run(ref, id);
  })();
  return { filed: true };
}

/**
 * Replaces the whole compliance group, so a field left out is saved as empty text and not kept.
 * Both texts are checked before anything is stored; a refusal leaves the old settings as they
 * were.
 */
export function complianceSaveSettings(db: Database, args: RouteArgs): PublicSettings {
  requireArea(db, "settings");
  // The full stored tree is loaded because the full tree is written back; the other groups, the
  // FBR token among them, pass through unchanged.
  const settings = loadSettings(db);
  const goamlEntityId = checkGoamlEntityId(requireText(args.goamlEntityId, "goAML reporting entity ID"));
  const reportingPerson = requireText(args.reportingPerson, "Reporting person");
  settings.compliance = { goamlEntityId, reportingPerson };
  db.transaction(() => storeSettings(db, settings))();
  return publicSettings(settings);
}

/**
 * Only reads: drafting does not mark the record filed. The entity ID is checked before the record,
 * so a shop without one gets needs_entity even for a wrong id.
 */
export function complianceGoaml(db: Database, args: RouteArgs): { fileName: string; xml: string } {
  requireArea(db, "reports");
  const settings = loadSettings(db);
  const entityId = textOf(settings.compliance.goamlEntityId);
  if (entityId === "") {
    throw new RouteError("Enter your goAML reporting entity ID (from your FMU registration) first.", "needs_entity");
  }
  // With an id the query gives one row or none, so record is undefined when the id is free.
  const [record] = registerRecords(db, requireId(args.id, "Record not found."));
  if (!record) throw new RouteError("Record not found.");
  const xml = buildCtrXml(
    record,
    {
      shopName: textOf(settings.shop.nameEn) || textOf(settings.shop.nameUr),
      shopAddress: String(settings.shop.address ?? ""),
      entityId,
      reportingPerson: textOf(settings.compliance.reportingPerson),
    },
    Number(settings.cashRule.threshold),
  );
  return { fileName: ctrFileName(record), xml };
}

/**
 * "CTR-<document number or record id>-<day>.xml", reduced to a plain file
 * name: the number carries a prefix the user types, so anything but letters,
 * digits, "-" and "_" (path separators, dots, control characters) becomes "-".
 */
export function ctrFileName(record: Pick<CtrRecord, "id" | "date" | "ref_no">): string {
  const ref = textOf(record.ref_no) || String(record.id);
  // Only the first ten characters of the date are used, which drops a time of day if there is one.
  const base = `CTR-${ref}-${String(record.date ?? "").slice(0, 10)}`;
  // \p{M} keeps the combining marks that some scripts need. The extension is added after the
  // replacement, or its dot would become a dash too.
  return `${base.replace(/[^\p{L}\p{M}\p{N}_-]/gu, "-")}.xml`;
}

interface RecordRow extends Omit<CashIdRecord, "screen_hits"> {
  screen_hits: string | null;
}

/** Register rows, newest first, each with the number of the document behind it. */
function registerRecords(db: Database, id?: number): CashIdRecord[] {
  // The ref_no CASE has no khata branch, so those records get null. cash_out is 1 when the shop
  // paid the cash: for purchases and returns by their type, for khata only if the row is a
  // payment. The id is bound as a parameter; only fixed text is put into the SQL.
  const query = db.prepare(
    `SELECT r.*, CASE r.doc_type
         WHEN 'invoice' THEN (SELECT no FROM invoices WHERE id = r.doc_id)
         WHEN 'purchase' THEN (SELECT no FROM purchases WHERE id = r.doc_id)
         WHEN 'scheme' THEN (SELECT no FROM scheme_members WHERE id = r.doc_id)
         WHEN 'job' THEN (SELECT no FROM jobs WHERE id = r.doc_id)
         WHEN 'return' THEN (SELECT no FROM sale_returns WHERE id = r.doc_id)
       END AS ref_no,
       CASE
         WHEN r.doc_type IN ('purchase', 'return') THEN 1
         WHEN r.doc_type = 'khata' THEN EXISTS (SELECT 1 FROM khata k WHERE k.id = r.doc_id AND k.type = 'payment')
         ELSE 0
       END AS cash_out
       FROM cash_id_records r ${id === undefined ? "" : "WHERE r.id = @id"} ORDER BY r.id DESC`,
  );
  const rows = id === undefined ? query.all<RecordRow>() : query.all<RecordRow>({ id });
  return rows.map((row) => ({
    ...row,
    screen_hits: row.screen_hits === null ? null : (JSON.parse(row.screen_hits) as SanctionsHit[]),
  }));
}
