// How long one settings read takes with and without a 2 MB logo stored: nearly
// every route reads the settings. Run by hand: npx tsx bench/settings-read.ts
import { Database, loadSettings, loadSqlEngine, migrateDatabase, setSetting, defaultSettings } from "../backend/index";

await loadSqlEngine();

function time(label: string, db: Database, runs = 200): void {
  loadSettings(db);
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) loadSettings(db);
  console.log(`${label}: ${((performance.now() - start) / runs).toFixed(3)} ms a read`);
}

const plain = migrateDatabase(new Database());
setSetting(plain, "app", { ...defaultSettings, setupDone: true });
time("no logo", plain);

const logo = `data:image/png;base64,${"A".repeat(2_796_000)}`;
const withLogo = migrateDatabase(new Database());
setSetting(withLogo, "app", { ...defaultSettings, setupDone: true, shop: { ...defaultSettings.shop, logo, logoMono: logo } });
time("a 2 MB logo and its 2 MB receipt copy", withLogo, 20);
