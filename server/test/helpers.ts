import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/http/app.ts';

export const PUBLIC_URL = 'http://media.test:4000';
// a fixed seeding moment, so dates in the answers can be checked exactly
export const SEED_NOW = new Date('2026-12-16T03:30:00Z');

/** A temporary folder for this test file's databases; removed by cleanup(). */
export function tempDir(): { path: (name: string) => string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavoru-server-'));
  return { path: (name) => join(dir, name), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The cluster of the PostgreSQL run (test/run.ts); unset: the tests run on SQLite files. */
export const PG_URL = process.env.TEST_PG_URL || undefined;
export const onPostgres = PG_URL !== undefined;
/** For tests of what only a SQLite file has (its header, its pages on disk). */
export const sqliteOnly = { skip: onPostgres && 'a SQLite file of its own' };

const databaseName = (dbPath: string): string => `t_${createHash('sha256').update(dbPath).digest('hex').slice(0, 24)}`;

/**
 * Where the store of `dbPath` is: the file itself on SQLite; on PostgreSQL a database of the test
 * cluster named after the path (made on first use), so a path reopened is the same database.
 */
export async function databaseFor(dbPath: string): Promise<{ dbPath: string; databaseUrl?: string }> {
  if (!PG_URL) return { dbPath };
  const name = databaseName(dbPath);
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    // the name is made of hex digits, safe as an identifier
    if (rowCount === 0) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return { dbPath, databaseUrl: url.toString() };
}

export async function makeApp(dbPath: string, extra: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ ...(await databaseFor(dbPath)), publicUrl: PUBLIC_URL, now: () => SEED_NOW, poolMax: 4, ...extra });
  await app.ready();
  return app;
}

/** Plain SQL on the store of `dbPath`, beside the server, for what a test must look at or change; `?` marks a parameter. */
export interface TestDb {
  dialect: 'sqlite' | 'postgres';
  all<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** the first column of the first row */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T>;
  /** the first column of every row */
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export async function openTestDb(dbPath: string): Promise<TestDb> {
  const where = await databaseFor(dbPath);
  let all: (text: string, params: unknown[]) => Promise<Record<string, any>[]>;
  let close: () => Promise<void>;
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl, types: { getTypeParser: (oid: number, format?: any) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)) } as any });
    await client.connect();
    all = async (text, params) => {
      let n = 0;
      return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows;
    };
    close = () => client.end();
  } else {
    const db = new Database(dbPath);
    db.pragma('foreign_keys = ON');
    all = async (text, params) => {
      const statement = db.prepare(text);
      if (statement.reader) return statement.all(...params) as Record<string, any>[];
      statement.run(...params);
      return [];
    };
    close = async () => void db.close();
  }
  const firstColumn = (row: Record<string, any> | undefined) => (row === undefined ? undefined : Object.values(row)[0]);
  return {
    dialect: where.databaseUrl ? 'postgres' : 'sqlite',
    all: (text, ...params) => all(text, params) as any,
    value: async (text, ...params) => firstColumn((await all(text, params))[0]) as any,
    column: async (text, ...params) => (await all(text, params)).map(firstColumn) as any,
    run: async (text, ...params) => void (await all(text, params)),
    close,
  };
}

export async function getJson(app: FastifyInstance, url: string): Promise<{ status: number; body: any }> {
  const res = await app.inject({ method: 'GET', url });
  assert.match(String(res.headers['content-type']), /^application\/json/, `${url} answers JSON`);
  return { status: res.statusCode, body: res.json() };
}

export async function postJson(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  extra: { remoteAddress?: string } = {},
): Promise<{ status: number; body: any }> {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json' }, ...extra });
  assert.match(String(res.headers['content-type']), /^application\/json/, `${url} answers JSON`);
  return { status: res.statusCode, body: res.json() };
}

type FieldType = 'number' | 'string' | 'html' | 'media' | 'array' | 'object' | 'coordinate';

/** Asserts that a record has exactly these fields with these kinds of values. */
export function assertShape(record: unknown, shape: Record<string, FieldType>, what: string): void {
  assert.equal(typeof record, 'object', `${what} is a record`);
  assert.ok(record !== null && !Array.isArray(record), `${what} is a record`);
  const r = record as Record<string, unknown>;
  assert.deepEqual(Object.keys(r).sort(), Object.keys(shape).sort(), `${what} has exactly its fields`);
  for (const [field, type] of Object.entries(shape)) {
    const v = r[field];
    const label = `${what}.${field}`;
    switch (type) {
      case 'number':
        assert.ok(Number.isInteger(v), `${label} is a whole number, got ${JSON.stringify(v)}`);
        break;
      case 'string':
        assert.equal(typeof v, 'string', `${label} is text`);
        break;
      case 'html':
        assert.equal(typeof v, 'string', `${label} is text`);
        assert.match(v as string, /<[a-z][\s\S]*>/, `${label} holds HTML`);
        break;
      case 'media':
        assert.equal(typeof v, 'string', `${label} is text`);
        assert.match(v as string, new RegExp(`^${PUBLIC_URL.replace(/\./g, '\\.')}/media/[a-z0-9-]+\\.png$`), `${label} is a picture address`);
        break;
      case 'array':
        assert.ok(Array.isArray(v), `${label} is a list`);
        break;
      case 'object':
        assert.ok(typeof v === 'object' && v !== null && !Array.isArray(v), `${label} is a record`);
        break;
      case 'coordinate':
        assert.ok(typeof v === 'number' || v === '', `${label} is a number or empty text, got ${JSON.stringify(v)}`);
        break;
    }
  }
}

/** Every page of a paged list, until the first empty one. */
export async function allPages(app: FastifyInstance, path: string): Promise<{ pages: any[][]; items: any[] }> {
  const pages: any[][] = [];
  for (let page = 1; page < 100; page++) {
    const { status, body } = await getJson(app, `${path}${path.includes('?') ? '&' : '?'}page=${page}`);
    assert.equal(status, 200);
    assert.ok(Array.isArray(body), `${path} page ${page} is a list`);
    if (body.length === 0) return { pages, items: pages.flat() };
    pages.push(body);
  }
  throw new Error(`${path} never ends`);
}

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** "12 Desember 2026" → "2026-12-12" */
export function parseTanggal(text: string): string {
  const m = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(text);
  assert.ok(m, `"${text}" is an Indonesian date`);
  const month = MONTHS.indexOf(m[2]!);
  assert.ok(month >= 0, `"${m[2]}" is a month`);
  return `${m[3]}-${String(month + 1).padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
}

/**
 * Takes a SQLite file of this server one schema version back: before the kinds' life cycle and the
 * one revision table (the posts' saves back in a table of their own, empty). For tests of older files.
 */
export function undoKindsSchema(db: Database.Database): void {
  db.exec(`DROP TABLE item_revision;
    CREATE TABLE article_revision (id INTEGER PRIMARY KEY, article_id INTEGER NOT NULL REFERENCES article (id) ON DELETE CASCADE,
      revision INTEGER NOT NULL, staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL, actor TEXT NOT NULL, saved_at TEXT NOT NULL,
      data TEXT NOT NULL, UNIQUE (article_id, revision));
    ALTER TABLE event DROP COLUMN cabang_id; ALTER TABLE event DROP COLUMN published_at; ALTER TABLE nimbra DROP COLUMN published_at;
    ALTER TABLE splash DROP COLUMN title; ALTER TABLE splash DROP COLUMN published_at;
    ${['event', 'nimbra', 'gallery', 'link', 'splash'].map((t) => ['status', 'deleted_at', 'revision', 'updated_at'].map((c) => `ALTER TABLE ${t} DROP COLUMN ${c};`).join(' ')).join('\n')}`);
}
