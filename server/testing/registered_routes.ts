import { buildApp } from '../app';
import { testDialect } from './test_database';
import type { TestServer } from './test_server';

/** Every route the server has, as "GET /api/trades/:id", read from a second app on the test server's database. */
export async function registeredRoutes(server: TestServer): Promise<string[]> {
  const routes = new Set<string>();
  const probe = buildApp(server.config, { database: { db: server.db, dialect: testDialect } });
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.add(`${method} ${route.url}`);
  });
  await probe.ready();
  await probe.close();
  return [...routes].sort();
}
