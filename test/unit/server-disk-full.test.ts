// The disk filling up while a snapshot or an export is written: the write fails part of the way through (as a
// full disk answers, ENOSPC), and what the user gets is a Chinese error, with no file, no temporary file and no
// row left; once there is room again the same request succeeds.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { exportAddressOf } from '../../src/core/export.js';
import { MESSAGES } from '../../server/messages.js';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';

/** While `full`, files opened under a temporary name take `room` bytes in all, then every write fails. */
const disk = vi.hoisted(() => ({ full: false, room: 0, files: new Set<number>(), failed: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  const take = (length: number) => {
    const granted = Math.min(length, disk.room);
    disk.room -= granted;
    if (granted === 0) disk.failed += 1;
    return granted;
  };
  const mocked = {
    ...fs,
    openSync: ((path: import('node:fs').PathLike, ...rest: unknown[]) => {
      const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
      if (disk.full && String(path).endsWith('.tmp')) disk.files.add(fd);
      return fd;
    }) as typeof fs.openSync,
    writeSync: ((fd: number, buffer: Buffer, offset?: number, ...rest: unknown[]) => {
      if (!disk.files.has(fd)) return (fs.writeSync as (...args: unknown[]) => number)(fd, buffer, offset, ...rest);
      const granted = take(buffer.length - (offset ?? 0));
      if (granted === 0) throw noSpace();
      return fs.writeSync(fd, buffer, offset ?? 0, granted);
    }) as typeof fs.writeSync,
    write: ((fd: number, buffer: Buffer, offset: number, length: number, position: number | null, callback: (error: Error | null, written: number) => void) => {
      if (!disk.files.has(fd)) return (fs.write as (...args: unknown[]) => void)(fd, buffer, offset, length, position, callback);
      const granted = take(length);
      if (granted === 0) return process.nextTick(callback, noSpace(), 0);
      return fs.write(fd, buffer, offset, granted, position, callback);
    }) as typeof fs.write,
    closeSync: ((fd: number) => {
      disk.files.delete(fd);
      return fs.closeSync(fd);
    }) as typeof fs.closeSync,
  };
  return { ...mocked, default: mocked };
});

// A folder of its own, so that the contents are files on either platform store.
const snapshotDir = mkdtempSync(join(tmpdir(), 'tandrel-disk-full-'));
let server: InjectableApp;
let admin: string;
const logLines: string[] = [];

beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15', SNAPSHOT_DIR: snapshotDir }, undefined, { logStream: { write: (line: string) => { logLines.push(line); } } });
  admin = await server.signInAdmin();
}, 60_000);
afterAll(async () => {
  await server?.close();
  rmSync(snapshotDir, { recursive: true, force: true });
});

const post = (url: string, body: unknown) => server.app.inject({
  method: 'POST', url: encodeURI(url), headers: { cookie: admin, 'content-type': 'application/json' }, payload: JSON.stringify(body),
});
const rows = () => server.withDb((db) => db.prepare('SELECT name FROM backend_snapshots ORDER BY name').pluck().all() as string[]);
const files = () => readdirSync(snapshotDir).sort();

const TABLE_PAGE = { folder: '销售分析', page: '销售明细' };

describe('a disk that fills up during the write', () => {
  test.each([
    ['a snapshot', '/hs/backend-generate', { title: '报表', settings: {}, current: { ...TABLE_PAGE, mode: 'table', pageConfig: null } }, MESSAGES.backendWriteFailed],
    ['a CSV export', exportAddressOf('table'), { format: 'csv', ...TABLE_PAGE, request: { database: 'sales', table: 'orders' } }, MESSAGES.exportFailed],
    ['an Excel export', exportAddressOf('table'), { format: 'xlsx', ...TABLE_PAGE, request: { database: 'sales', table: 'orders' } }, MESSAGES.exportFailed],
  ])('%s: a Chinese error, no file, no temporary file, no row; with room again it is written', async (_name, url, body, text) => {
    const before = { rows: rows(), files: files() };
    Object.assign(disk, { full: true, room: 4096, failed: 0 });
    let answer;
    try {
      answer = await post(url, body);
    } finally {
      disk.full = false;
    }
    // The write did fail part of the way through, not before it began.
    expect(disk.failed).toBeGreaterThan(0);
    expect([answer.statusCode, answer.json().error]).toEqual([500, text]);
    expect({ rows: rows(), files: files() }).toEqual(before);
    // The log says what failed, for whoever looks after the disk.
    expect(logLines.at(-1)).toMatch(/ENOSPC.*write failed/);
    const again = await post(url, body);
    expect(again.statusCode, again.body).toBe(200);
    expect(rows()).toHaveLength(before.rows.length + 1);
    const download = await server.app.inject({ url: again.json().url as string, headers: { cookie: admin } });
    expect(download.statusCode).toBe(200);
  });
});
