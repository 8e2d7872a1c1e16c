import { buildApp } from '../app';
import type { Access } from '../http/route_doc';
import { testDialect } from './test_database';
import type { TestServer } from './test_server';

/** Every route the server has, as "GET /api/trades/:id", with the access its document declares, read from a second app on the test server's database. */
export async function routeAccess(server: TestServer): Promise<Map<string, Access | undefined>> {
  const routes = new Map<string, Access | undefined>();
  const probe = buildApp(server.config, { database: { db: server.db, dialect: testDialect } });
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.set(`${method} ${route.url}`, route.config?.doc?.access);
  });
  await probe.ready();
  await probe.close();
  return routes;
}

/** Every route the server has, as "GET /api/trades/:id". */
export async function registeredRoutes(server: TestServer): Promise<string[]> {
  return [...(await routeAccess(server)).keys()].sort();
}
