import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { serveStaticSite } from './staticSite';

describe('a static site on the services', () => {
  let services: LocalServices;
  let folder: string;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    folder = mkdtempSync(join(tmpdir(), 'lumeq-site-'));
    mkdirSync(join(folder, 'pages'));
    writeFileSync(join(folder, 'index.html'), '<title>start</title>');
    writeFileSync(join(folder, 'pages', 'app.js'), 'console.log(1)');
    writeFileSync(join(folder, 'pages', 'logo.png'), Buffer.from([0x89, 0x50]));
    serveStaticSite(services.router, folder);
  });
  afterAll(async () => {
    await services.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = async (path: string) => {
    const response = await fetch(`${services.url}${path}`);
    return { status: response.status, type: response.headers.get('content-type') };
  };

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/pages/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/pages/logo.png', 200, 'image/png'],
  ])('serves %s', async (path, status, type) => {
    expect(await get(path)).toEqual({ status, type });
  });

  it('serves only the files it found, and nothing outside the folder', async () => {
    writeFileSync(join(folder, 'later.js'), 'x');
    for (const path of [
      '/later.js',
      '/pages/../../package.json',
      '/%2e%2e/package.json',
      '/pages',
    ]) {
      expect((await get(path)).status).toBe(404);
    }
  });
});
