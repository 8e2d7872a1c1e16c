import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, signIn } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage } = serverAndBrowserPerFile();

describe('installed use', () => {
  it('offers a manifest with a name, a start address and icons', async () => {
    const response = await fetch(`${server.url}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as { name?: string; start_url?: string; display?: string; icons?: unknown[] };
    expect(manifest).toMatchObject({ name: 'Tavrin', start_url: '/', display: 'standalone' });
    expect(manifest.icons?.length).toBeGreaterThan(0);
  });

  it('opens offline to the login screen after one visit, and a sign-in says the server is unreachable', async () => {
    const { context, page } = await openPage({ serviceWorkers: 'allow' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Signed in once online, so the worker has seen data requests that it must not keep.
    await signIn(page, 'demo', DEMO_PASSWORD);
    await page.getByTestId('total-balance').waitFor();
    const { cached, scripts } = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      const entry = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname);
      return { cached: paths, scripts: entry };
    });
    expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
    // The entry script was fetched before the worker existed; it must be kept all the same.
    expect(scripts.length).toBeGreaterThan(0);
    expect(cached).toEqual(expect.arrayContaining(['/', ...scripts]));

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    await page.getByLabel('아이디').fill('demo');
    await page.getByLabel('비밀번호', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('status').filter({ hasText: '서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.' }).waitFor();
    expect(await page.getByRole('navigation', { name: '주 메뉴' }).count()).toBe(0);

    // Back online, the same page signs in.
    await context.setOffline(false);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('navigation', { name: '주 메뉴' }).waitFor();
  });
});
