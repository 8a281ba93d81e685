import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Schema } from './schema';
import { testEngines, type TestStore } from '../testing/engines';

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

describe.each(testEngines<Schema>())('the schema the queries are typed by, on %s', (_engine, open) => {
  let t: TestStore<Schema>;
  beforeAll(async () => {
    t = await open();
  });
  afterAll(() => t.done());

  it('names every table and column the migrations make, nullable and defaulted as they are', async () => {
    const kept = declared();
    // PostgreSQL's introspection reads every schema on the server; the test's own is the one searched.
    const own =
      t.store.engine === 'postgres'
        ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(t.store.db)).rows[0].name
        : undefined;
    const made = (await t.store.db.introspection.getTables()).filter(
      (table) => table.name !== 'schema_migrations' && (own === undefined || table.schema === own),
    );
    // PostgreSQL's identity columns number themselves without a default the introspection sees.
    const identities =
      t.store.engine === 'postgres'
        ? new Set(
            (
              await sql<{
                name: string;
              }>`SELECT table_name || '.' || column_name AS name FROM information_schema.columns
                WHERE is_identity = 'YES' AND table_schema = current_schema()`.execute(t.store.db)
            ).rows.map((row) => row.name),
          )
        : new Set<string>();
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
    expect(made.map((table) => table.name).sort()).toEqual([...kept.keys()].sort());
    for (const table of made) {
      const columns = kept.get(table.name)!;
      const shared = table.columns.filter((c) => !ENGINE_OWN.has(`${table.name}.${c.name}`));
      expect(shared.map((c) => c.name).sort(), `the columns of ${table.name}`).toEqual([...columns.keys()].sort());
      for (const column of shared) {
        const typed = columns.get(column.name)!;
        const where = `${table.name}.${column.name}`;
        const numbered = column.isAutoIncrementing || identities.has(where);
        expect(typed.nullable, `${where} may be null`).toBe(column.isNullable && !keys.has(where));
        // A column a query may leave out must have a value of its own to take.
        if (typed.generated) {
          expect(column.hasDefaultValue || numbered || column.isNullable, `${where} has a default`).toBe(true);
        }
      }
    }
  });
});
