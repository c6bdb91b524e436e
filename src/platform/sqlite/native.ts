// Phone SQLite through @capacitor-community/sqlite: one read-write connection per database file.
//
// File name: the plugin stores a database named "x" as "xSQLite.db" in its database folder (the
// app's databases directory on Android, the configured folder on iOS) and strips a trailing
// ".db" from the name it is given, so "selfora.db" lives in "selforaSQLite.db". A writable file
// literally named "selfora.db" is out of reach: the plugin opens such files only read-only, as
// "non-conformed" databases. We keep the plugin's name and, while that file does not exist yet,
// move a plain "selfora.db" found in the default directory (where other SQLite libraries keep
// it) into its place, so a file named as the app names it is the one that gets used.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqliteAdapter, SqliteOpener, SqlRow } from './definitions';

const sqlite = new SQLiteConnection(CapacitorSQLite);

function pluginName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

async function adoptPlainFile(name: string, database: string): Promise<void> {
  try {
    if ((await sqlite.isDatabase(database)).result) return;
    // The plugin reports an empty folder as a failure, which the catch below treats as "none".
    const found = (await sqlite.getMigratableDbList('default')).values ?? [];
    if (found.includes(name)) await sqlite.moveDatabasesAndAddSuffix('default', [name]);
  } catch (error) {
    console.warn(`Could not take over an earlier ${name}; starting without it`, error);
  }
}

async function connect(database: string): Promise<SQLiteDBConnection> {
  // The native side outlives a reload of the web view, and with it any connection made before.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const existing = (await sqlite.isConnection(database, false)).result;
  const connection =
    consistent && existing
      ? await sqlite.retrieveConnection(database, false)
      : // Version 1 only names the schema here: no upgrade statements are registered with the
        // plugin, so it leaves PRAGMA user_version to the app's own migrations.
        await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  if (!(await connection.isDBOpen()).result) await connection.open();
  return connection;
}

function adapter(connection: SQLiteDBConnection): SqliteAdapter {
  return {
    async execute(sql, params = []) {
      // transaction=false: the plugin would otherwise wrap each call in BEGIN/COMMIT, and
      // "PRAGMA foreign_keys" is a no-op inside a transaction.
      const result =
        params.length === 0
          ? await connection.execute(sql, false)
          : await connection.run(sql, [...params], false);
      return { changes: result.changes?.changes ?? 0 };
    },
    async query(sql, params = []) {
      const result = await connection.query(sql, [...params]);
      return (result.values ?? []) as SqlRow[];
    },
  };
}

export const openNativeSqlite = (async (name) => {
  const database = pluginName(name);
  await adoptPlainFile(name, database);
  return adapter(await connect(database));
}) satisfies SqliteOpener;
