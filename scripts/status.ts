// Opens a fresh shop database in memory and prints its app status: a quick
// check that the engine, the schema and the route table work on this machine.
import { dispatchRoute, loadSqlEngine, migrateDatabase, Database } from "../backend/index";

await loadSqlEngine();
const db = migrateDatabase(new Database());
const answer = await dispatchRoute(db, "app.status");
console.log(JSON.stringify(answer, null, 2));
if (!answer.ok) process.exit(1);
