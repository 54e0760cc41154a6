import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HASHED_ASSET_CACHE, PICTURE_CACHE } from '../src/http/staticFiles.ts';
import { testAppWithRoutes } from './helpers.ts';

/**
 * The README's endpoint table against the routes: every route has a row, every row a route, and
 * the fields a row names in its `{field, ...}` lists are in the route's body and 200 reply schemas.
 */

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
}

/** A field of a `{field, ...}` list: `name`, `name?` (may be left out), `name: {...}` or `name: [{...}]`. */
interface NamedField {
  name: string;
  optional: boolean;
  fields?: NamedField[];
}

/** The `{field, ...}` lists of a cell, in its code spans; other spans (`[order]`, `"OK"`) name no field. */
function fieldLists(cell: string): NamedField[][] {
  return [...cell.matchAll(/`(\{[^`]*\})`/g)].map(([, span]) => new FieldListReader(span!).list());
}

class FieldListReader {
  private at = 0;
  constructor(private readonly text: string) {}

  list(): NamedField[] {
    this.expect('{');
    const fields: NamedField[] = [];
    do fields.push(this.field());
    while (this.take(','));
    this.expect('}');
    return fields;
  }

  private field(): NamedField {
    const [name] = /^\s*[\w$]+/.exec(this.text.slice(this.at)) ?? [];
    if (!name) throw new Error(`no field name at ${this.at} of ${this.text}`);
    this.at += name.length;
    const field: NamedField = { name: name.trim(), optional: this.take('?') };
    if (this.take(':')) {
      if (this.take('[')) {
        field.fields = this.list();
        this.expect(']');
      } else if (this.peek() === '{') {
        field.fields = this.list();
      } else {
        // a value such as "OK" or true
        this.at += /^[^,}]*/.exec(this.text.slice(this.at))![0].length;
      }
    }
    return field;
  }

  private peek(): string {
    this.at += /^\s*/.exec(this.text.slice(this.at))![0].length;
    return this.text[this.at] ?? '';
  }

  private take(token: string): boolean {
    if (this.peek() !== token) return false;
    this.at += 1;
    return true;
  }

  private expect(token: string): void {
    if (!this.take(token)) throw new Error(`expected ${token} at ${this.at} of ${this.text}`);
  }
}

interface Row {
  path: string;
  routes: string[];
  body: string;
  reply: string;
}

/** The rows of the table headed `| Path | Body | Reply |`. */
function endpointRows(readme: string): Row[] {
  const lines = readme.split('\n');
  const header = lines.findIndex((line) => /^\|\s*Path\s*\|\s*Body\s*\|\s*Reply\s*\|/.test(line));
  expect(header, 'the endpoint table').toBeGreaterThanOrEqual(0);
  const rows: Row[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [path = '', body = '', reply = ''] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    rows.push({ path, routes: routesOf(path), body, reply });
  }
  return rows;
}

/** "`GET rest/salt/{name}`" is GET /rest/salt/:name; a path without a method is POST. */
function routesOf(pathCell: string): string[] {
  return [...pathCell.matchAll(/`(?:(GET|POST) )?([^`]+)`/g)].map(
    ([, method, path]) => `${method ?? 'POST'} /${path!.replace(/\{(\w+)\}/g, ':$1')}`,
  );
}

/** The fields of the records a schema describes: its properties, those of its items, or of its non-null choices. */
function recordOf(schema: Schema): Schema | undefined {
  if (schema.properties) return schema;
  if (schema.items) return recordOf(schema.items);
  return schema.anyOf?.map(recordOf).find(Boolean);
}

/** "field is not in the schema", for each named field the schema does not declare as the row says. */
function mismatches(fields: readonly NamedField[], schema: Schema, at: string): string[] {
  const record = recordOf(schema);
  return fields.flatMap((field) => {
    const path = `${at}${field.name}`;
    const declared = record?.properties?.[field.name];
    if (!declared) return [`${path} is not in the schema`];
    if (field.optional && record?.required?.includes(field.name)) return [`${path} is marked optional but the schema requires it`];
    return field.fields ? mismatches(field.fields, declared, `${path}.`) : [];
  });
}

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
const rows = endpointRows(readme);
const { apiRoutes } = await testAppWithRoutes();

describe("the README's endpoint table", () => {
  it('has a row for every route, and a route for every row', () => {
    expect(rows.flatMap((row) => row.routes).sort()).toEqual(apiRoutes.map(({ name }) => name).sort());
  });

  it.each(rows)("names in the row of $path only fields its route's schemas declare", ({ routes, body, reply }) => {
    for (const name of routes) {
      const route = apiRoutes.find((candidate) => candidate.name === name);
      expect(route, `${name} is a route`).toBeDefined();
      const schema = route!.route.schema as { body?: Schema; response?: Record<number, Schema> };
      const found = [
        ...fieldLists(body).flatMap((fields) => mismatches(fields, schema.body ?? {}, `${name} body `)),
        ...fieldLists(reply).flatMap((fields) => mismatches(fields, schema.response?.[200] ?? {}, `${name} reply `)),
      ];
      expect(found).toEqual([]);
    }
  });
});

describe("the README's file lifetimes", () => {
  it('are the ones the server sends', () => {
    const stated = new Set([...readme.matchAll(/max-age=\d+/g)].map(([maxAge]) => maxAge));
    const sent = new Set([PICTURE_CACHE, HASHED_ASSET_CACHE].map((header) => /max-age=\d+/.exec(header)![0]));
    expect(stated).toEqual(sent);
  });
});
