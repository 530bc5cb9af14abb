import type { Database } from "better-sqlite3";

/** Columns added after a database may already have been created, with their declarations. */
const ADDED_COLUMNS: ReadonlyArray<readonly [table: string, column: string, declaration: string]> = [
  ["otp_verified", "client_address", "TEXT"],
  ["otp_verified", "user_agent", "TEXT"],
  ["refresh_tokens", "successor_box", "BLOB"],
];

/** Brings a database made by an older server up to the current tables. */
export function upgradeSchema(db: Database): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}
