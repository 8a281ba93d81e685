import fs from 'node:fs';
import path from 'node:path';
import { sql, type ColumnMetadata, type Kysely, type TableMetadata } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Schema } from './schema';
import { testEngines, type TestStore } from './test-engines';

// What one engine needs a column for and the other has of its own: the order reactions were given
// in is SQLite's rowid, and a column of that name on PostgreSQL.
const ENGINE_OWN = new Set(['reactions.rowid']);

interface Column {
  nullable: boolean;
  generated: boolean;
}

/**
 * The tables schema.ts declares, read from its source: the types are gone at run time, and it is
 * what every query is checked against, so it is held to what the migrations really make.
 */
function declared(): Map<string, Map<string, Column>> {
  const file = path.join(import.meta.dirname, 'schema.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const properties = (node: ts.InterfaceDeclaration) =>
    node.members.filter(ts.isPropertySignature).map((member) => ({
      name: (member.name as ts.Identifier).text,
      type: member.type!,
    }));
  const tables = new Map<string, Map<string, Column>>();
  for (const { name, type } of properties(interfaces.get('Schema')!)) {
    const shape = interfaces.get(type.getText(source));
    expect(shape, `the interface of ${name}`).toBeDefined();
    tables.set(
      name,
      new Map(
        properties(shape!).map(({ name: column, type: columnType }) => {
          const text = columnType.getText(source);
          return [column, { nullable: /\bnull\b/.test(text), generated: text.startsWith('Generated<') }];
        }),
      ),
    );
  }
  return tables;
}

/**
 * The test's own schema's tables as Kysely's introspection describes them. Its PostgreSQL
 * introspection reads every schema on the server, and fails when another test drops its own
 * meanwhile; and it does not count an identity column as numbering itself.
 */
async function ownTables(db: Kysely<Schema>): Promise<TableMetadata[]> {
  const { rows } = await sql<{
    table_name: string;
    column_name: string;
    is_nullable: 'YES' | 'NO';
    column_default: string | null;
    is_identity: 'YES' | 'NO';
  }>`SELECT table_name, column_name, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db);
  const tables = new Map<string, TableMetadata>();
  for (const row of rows) {
    let table = tables.get(row.table_name);
    if (!table) tables.set(row.table_name, (table = { name: row.table_name, isView: false, columns: [] }));
    (table.columns as ColumnMetadata[]).push({
      name: row.column_name,
      dataType: '',
      isNullable: row.is_nullable === 'YES',
      hasDefaultValue: row.column_default !== null,
      isAutoIncrementing: row.is_identity === 'YES' || (row.column_default ?? '').startsWith('nextval('),
    });
  }
  return [...tables.values()];
}

describe.each(testEngines<Schema>())('the schema the queries are typed by, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  it('names every table and column the migrations make, nullable and defaulted as they are', async () => {
    const kept = declared();
    const made =
      t.store.engine === 'postgres' ? await ownTables(t.store.db) : await t.store.db.introspection.getTables();
    const tables = made.filter((table) => table.name !== 'schema_migrations');
    // SQLite lets a key of a table without NOT NULL be null, an old quirk of its; no row ever is.
    const keys =
      t.store.engine === 'sqlite'
        ? new Set(
            (
              await sql<{ name: string }>`SELECT m.name || '.' || p.name AS name
                FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND p.pk > 0`.execute(
                t.store.db,
              )
            ).rows.map((row) => row.name),
          )
        : new Set<string>();
    expect(tables.map((table) => table.name).sort()).toEqual([...kept.keys()].sort());
    for (const table of tables) {
      const columns = kept.get(table.name)!;
      const shared = table.columns.filter((c) => !ENGINE_OWN.has(`${table.name}.${c.name}`));
      expect(shared.map((c) => c.name).sort(), `the columns of ${table.name}`).toEqual([...columns.keys()].sort());
      for (const column of shared) {
        const typed = columns.get(column.name)!;
        const where = `${table.name}.${column.name}`;
        const numbered = column.isAutoIncrementing;
        expect(typed.nullable, `${where} may be null`).toBe(column.isNullable && !keys.has(where));
        // A column a query may leave out must have a value of its own to take.
        if (typed.generated) {
          expect(column.hasDefaultValue || numbered || column.isNullable, `${where} has a default`).toBe(true);
        }
      }
    }
  });
});
