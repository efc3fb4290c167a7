// The app package address: served from APP_PACKAGE_FILE when there is one, a Chinese 404 page otherwise.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeApp, type InjectableApp } from '../support/server-app.js';
import { loadSettings } from '../../server/settings.js';

/**
 * Hides the global URL class within this module.
 */
const URL = '/static/app/app-release.apk';

describe('APP_PACKAGE_FILE', () => {
  test('defaults to app/app-release.apk in the data folder', () => {
    // Without a setting of its own the package path follows DATA_DIR; an explicit one is taken as
    // it stands.
    expect(loadSettings({ DATA_DIR: '/srv/data' }, '/d').appPackageFile).toBe(join('/srv/data', 'app', 'app-release.apk'));
    expect(loadSettings({ APP_PACKAGE_FILE: '/opt/builds/latest.apk' }, '/d').appPackageFile).toBe('/opt/builds/latest.apk');
  });
});

describe('the package address', () => {
  let server: InjectableApp;
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-apk-'));
  // The `published` folder is not created here, so the server starts with no package. The 404
  // cases must run before the one that writes the file.
  const file = join(folder, 'published', 'build-17.apk');
  beforeAll(async () => {
    server = await makeApp({ APP_PACKAGE_FILE: file });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test.each(['GET', 'HEAD'] as const)('%s without a package, signed out: a 404 page in Chinese', async (method) => {
    const answer = await server.app.inject({ method, url: URL });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // An answer to HEAD has no body, so the text can be checked for GET only.
    if (method === 'GET') expect(answer.body).toContain('暂未发布App安装包');
  });

  test('a published package is sent whole with its type and file name, and a later one replaces it', async () => {
    mkdirSync(join(file, '..'), { recursive: true });
    // The bytes 0 and 255 would not survive a detour through text, so comparing the raw payload
    // shows that the file is sent unchanged.
    writeFileSync(file, Buffer.from([0x50, 0x4b, 3, 4, 0, 255]));
    const answer = await server.app.inject({ url: URL });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The download name is fixed and does not follow the file on disk, which is called
    // build-17.apk.
    expect(answer.headers['content-disposition']).toBe('attachment; filename="app-release.apk"');
    expect(answer.rawPayload).toEqual(Buffer.from([0x50, 0x4b, 3, 4, 0, 255]));

    // Overwrites the file while the same server is running: contents kept from the first request
    // would still answer with the old bytes.
    writeFileSync(file, 'v2');
    expect((await server.app.inject({ url: URL })).body).toBe('v2');
  });
});
