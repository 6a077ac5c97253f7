import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.ts';

export const PUBLIC_URL = 'http://media.test:4000';
// a fixed seeding moment, so dates in the answers can be checked exactly
export const SEED_NOW = new Date('2026-12-16T03:30:00Z');

/** A temporary folder for this test file's databases; removed by cleanup(). */
export function tempDir(): { path: (name: string) => string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavoru-server-'));
  return { path: (name) => join(dir, name), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function makeApp(dbPath: string, extra: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = buildApp({ dbPath, publicUrl: PUBLIC_URL, now: () => SEED_NOW, ...extra });
  await app.ready();
  return app;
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
