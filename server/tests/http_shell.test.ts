import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from '../config';
import { rawRequest } from '../testing/raw_http';
import { adminPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-dist-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavrin</title>');
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
  return dir;
}

describe('serving the client', () => {
  const { server, restart } = useTestServer({ fixture: false });

  it('serves the built files and answers client paths with index.html, but never API paths', async () => {
    await restart({ config: { staticDir: builtClient() } });
    const root = await server.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Tavrin</title>');
    const asset = await server.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    const deep = await server.app.inject({ method: 'GET', url: '/holdings/3?tab=1' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Tavrin</title>');
    const api = await server.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: '요청한 경로를 찾을 수 없습니다.' });
  });

  it.each([
    ['a missing asset', '/assets/app-9999.js', {}],
    ['a missing file outside the assets', '/favicon.png', {}],
    ['a script request', '/holdings', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    ['an encoded API path', '/%61pi/no-such-thing', {}],
  ])('answers %s with a 404, never with the page', async (_case, url, headers) => {
    await restart({ config: { staticDir: builtClient() } });
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: '요청한 경로를 찾을 수 없습니다.' });
    expect(response.headers['cache-control']).toBe('no-store');
    const page = await server.app.inject({ method: 'GET', url: '/holdings', headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } });
    expect(page.body).toContain('<title>Tavrin</title>');
  });

  it('answers every path with a JSON 404 when there is no built client', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });

  it('sends the security headers on pages, API answers and errors', async () => {
    await restart({ config: { staticDir: builtClient() } });
    for (const url of ['/', '/api/currencies', '/api/nothing']) {
      const { headers } = await server.app.inject({ method: 'GET', url });
      expect(headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['content-security-policy']).not.toContain("script-src 'self' 'unsafe-inline'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('caching', () => {
  const { server, restart } = useTestServer({ fixture: false });

  it('lets only this sign-in keep an API answer, revalidated each time, however its path is written', async () => {
    await restart({ config: { staticDir: builtClient() } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const get = (target: string) =>
      rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${server.tokens.user}\r\nConnection: close\r\n\r\n`);
    for (const target of ['/api/currencies', '/%61pi/currencies', '/%61%70%69/currencies', `http://127.0.0.1:${port}/api/currencies`]) {
      const response = await get(target);
      expect([target, response.status, response.headers['cache-control'], response.headers.vary]).toEqual([
        target,
        200,
        'private, no-cache',
        expect.stringContaining('Authorization'),
      ]);
    }
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/app-1234.js')).headers['cache-control']).toContain('immutable');
  });
});

describe('request log', () => {
  const { server, restart } = useTestServer({ fixture: false });

  it('has method, path, status and time, and never a password, token or query', async () => {
    const lines: string[] = [];
    await restart({ log: (line) => lines.push(line) });
    lines.length = 0;
    const login = await server.login('admin', adminPassword);
    const token = login.json<{ token: string }>().token;
    await server.call('GET', '/api/trades?limit=10&offset=0', { token });
    expect(lines).toEqual([
      expect.stringMatching(/^127\.0\.0\.1 POST \/api\/auth\/login 200 \d+\.\dms$/),
      expect.stringMatching(/^127\.0\.0\.1 GET \/api\/trades 200 /),
    ]);
    expect(lines.join('\n')).not.toContain(adminPassword);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('settings', () => {
  it('have working defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databasePath: 'data/tavrin.sqlite',
      adminUsername: 'admin',
      adminPassword: undefined,
      demoData: true,
      tls: undefined,
      databaseUrl: undefined,
      staticDir: 'dist',
      snapshotTime: { hour: 18, minute: 0 },
      timeZone: 'Asia/Seoul',
      sessionTtlHours: 12,
      passwordCost: { memoryKiB: 19_456, timeCost: 2 },
    });
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,fd00::/8 ,loopback' }).trustProxy).toEqual(['10.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback']);
    expect(loadConfig({ DATABASE_URL: 'postgresql://tavrin@db.internal:5432/tavrin' }).databaseUrl).toBe('postgresql://tavrin@db.internal:5432/tavrin');
    expect(loadConfig({ DEMO_DATA: 'false', TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', SNAPSHOT_TIME: '7:05', TIME_ZONE: 'Europe/Berlin' })).toMatchObject({
      demoData: false,
      timeZone: 'Europe/Berlin',
      tls: { certPath: 'c.pem', keyPath: 'k.pem' },
      snapshotTime: { hour: 7, minute: 5 },
    });
    expect(loadConfig({ QUOTES: 'off', QUOTES_URL: 'http://127.0.0.1:9/', QUOTES_TIME: '06:15', QUOTES_TIMEOUT_SECONDS: '3' }).quotes).toEqual({
      enabled: false,
      quotesUrl: 'http://127.0.0.1:9',
      ratesUrl: 'https://www.ecb.europa.eu/stats/eurofxref',
      time: { hour: 6, minute: 15 },
      timeoutMs: 3000,
    });
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DEMO_DATA', { DEMO_DATA: 'maybe' }],
    ['SNAPSHOT_TIME', { SNAPSHOT_TIME: '25:00' }],
    ['TIME_ZONE', { TIME_ZONE: 'Seoul/Mars' }],
    ['QUOTES', { QUOTES: 'sometimes' }],
    ['QUOTES_URL', { QUOTES_URL: 'ftp://mirror' }],
    ['RATES_URL', { RATES_URL: 'not an address' }],
    ['QUOTES_TIME', { QUOTES_TIME: '18:75' }],
    ['SESSION_TTL_HOURS', { SESSION_TTL_HOURS: '0' }],
    ['TLS_KEY', { TLS_CERT: 'c.pem' }],
    ['ADMIN_PASSWORD', { ADMIN_PASSWORD: 'short' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://user:secret@localhost/tavrin' }],
    ['ADMIN_USERNAME', { ADMIN_USERNAME: 'ad\u200bmin' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1, proxy.internal' }],
    ['SQLITE_LOCK_WAIT_SECONDS', { SQLITE_LOCK_WAIT_SECONDS: '-1' }],
    ['REQUEST_TIMEOUT_SECONDS', { REQUEST_TIMEOUT_SECONDS: '1' }],
    ['SHUTDOWN_SECONDS', { SHUTDOWN_SECONDS: 'soon' }],
  ])('refuse a bad %s with a message naming it', (name, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
    expect(() => loadConfig(env)).not.toThrow('secret');
  });
});
