// SQLite (sql.js) for the unit tests, which run in Node: the Node build of the
// library reads its WebAssembly from the package's own file.
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

const require = createRequire(import.meta.url);
let loaded: Promise<SqlJsStatic> | null = null;

export function sqlJsForTesting(): Promise<SqlJsStatic> {
  loaded ??= initSqlJs({ locateFile: () => require.resolve('sql.js/dist/sql-wasm.wasm') });
  return loaded;
}
