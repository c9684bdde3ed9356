// Stored readings of the world gold price: written by the live-price client,
// read by its status route and by the market premium of the rate sheets.
import type { Database } from "../core/db";

export interface LiveReading {
  id: number;
  at: string;
  xau_usd: number;
  xag_usd: number | null;
  usd_pkr: number;
  source_at: string | null;
}

export const troyOunceG = 31.1034768;

export function latestLiveReading(db: Database): LiveReading | null {
  return db.prepare("SELECT * FROM live_rates ORDER BY id DESC LIMIT 1").get<LiveReading>() ?? null;
}

/** The world price of a gram of 24K gold in rupees. */
export function worldGoldPerGram(reading: Pick<LiveReading, "xau_usd" | "usd_pkr">): number {
  return (reading.xau_usd * reading.usd_pkr) / troyOunceG;
}
