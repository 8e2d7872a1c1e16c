/*
 * Checks the OpenAPI document that the server serves against outside tools and against the running
 * routes. One group fetches the JSON and validates it, generates TypeScript types from it and
 * compiles a small consumer against them, then inspects its schemas, descriptions, security and
 * tags. The later groups send real requests, to confirm that the trade side is accepted as
 * documented and that wrong methods and unknown paths get their own answers. The tests share one
 * server and its fixtures but fetch the document anew, so none depends on an earlier one having
 * run.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });
const document = async () => (await server.call('GET', '/api/openapi.json')).json<OpenAPI3>();

// What a program built on the document writes: sign in, list the trades, read their ids.
const consumer = `import type { paths } from './api';

type Json<T> = T extends { content: { 'application/json': infer B } } ? B : never;
type SignIn = Json<paths['/auth/login']['post']['responses']['200']>;
type Trades = Json<paths['/trades']['get']['responses']['200']>;
type NewUser = paths['/users']['post']['requestBody']['content']['application/json'];

export async function tradeIds(base: string): Promise<number[]> {
  const signIn = await fetch(\`\${base}/auth/login\`, { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'secret' }) });
  const { token } = (await signIn.json()) as SignIn;
  const listed = await fetch(\`\${base}/trades\`, { headers: { authorization: \`Bearer \${token}\` } });
  const trades = (await listed.json()) as Trades;
  // @ts-expect-error a trade has no such field
  void trades[0]?.no_such_field;
  return trades.map((trade) => trade.id);
}

export const user: NewUser = { username: 'kim', password_hash: 'long-enough' };
// @ts-expect-error a new user needs a password
export const noPassword: NewUser = { username: 'kim' };
`;

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate((await server.call('GET', '/api/openapi.json')).json<Record<string, unknown>>());
    // The serialized errors are passed as the assertion message, so a failure shows what the
    // validator objected to.
    expect(result.errors ?? [], JSON.stringify(result.errors)).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('gives a generated client types a consumer builds on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-client-'));
    try {
      writeFileSync(join(dir, 'api.ts'), astToString(await openapiTS(await document())));
      writeFileSync(join(dir, 'consumer.ts'), consumer);
      const tsc = resolve(import.meta.dirname, '../../node_modules/typescript/bin/tsc');
      // Naming a file on the command line makes tsc ignore any tsconfig, so every option that
      // matters is given here. The dom library supplies fetch, and bundler resolution lets './api'
      // be imported without an extension.
      const args = [
        '--noEmit',
        '--strict',
        '--target',
        'es2022',
        '--module',
        'esnext',
        '--moduleResolution',
        'bundler',
        '--lib',
        'es2022,dom',
        '--skipLibCheck',
      ];
      // tsc prints its diagnostics to stdout and exits non-zero on a type error, which makes
      // execFile reject. Turning that rejection into text lets the assertion below show the
      // compiler's messages instead of a bare exit code.
      const run = promisify(execFile)(process.execPath, [tsc, ...args, join(dir, 'consumer.ts')]).then(
        () => '',
        (error: Error & { stdout?: string }) => error.stdout ?? error.message,
      );
      expect(await run).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('describes the body of every success', async () => {
    const { paths } = await document();
    // Collects labels such as "get /trades 200" for success responses with a media type that lacks
    // a schema. A response without content, as a 204 would be, adds nothing, and a "default"
    // status is skipped because Number gives NaN.
    const undescribed = Object.entries(paths ?? {}).flatMap(([path, item]) =>
      Object.entries(item as Record<string, { responses: Record<string, { content?: Record<string, { schema?: unknown }> }> }>).flatMap(([method, op]) =>
        Object.entries(op.responses)
          .filter(([status, response]) => Number(status) < 300 && Object.values(response.content ?? {}).some((media) => media.schema === undefined))
          .map(([status]) => `${method} ${path} ${status}`),
      ),
    );
    expect(undescribed).toEqual([]);
  });

  it('gives every record of an answer its fields, and every date and time its format or pattern', async () => {
    const doc = await document();
    type Schema = {
      properties?: Record<string, Schema>;
      additionalProperties?: unknown;
      items?: Schema;
      anyOf?: Schema[];
      type?: unknown;
      format?: string;
      pattern?: string;
      $ref?: string;
    };
    const loose: string[] = [];
    // The closing $ applies to every alternative: trade_date matches by its suffix, while day,
    // date, from and to must be the whole name, so "today" or "from_currency" does not match.
    const timeName = /(_at|_date|^day|^date|^from|^to)$/;
    // Records of any table (the change log's before and after) and the document's own paths have no fixed fields.
    const free = new Set(['AuditEntry.before', 'AuditEntry.after', 'OpenApiDocument.paths']);
    // A $ref counts as stated without being followed. For anyOf, every branch except null must be
    // stated, so a nullable date passes when its string branch has a format, but fails if another
    // branch is a bare string.
    const stated = (s: Schema): boolean =>
      s.$ref !== undefined ||
      s.format !== undefined ||
      s.pattern !== undefined ||
      (s.anyOf?.every((branch) => branch.type === 'null' || stated(branch)) ?? false);
    // Walks a schema depth first, adding each problem to loose with its dotted path. It never
    // follows a $ref, so schemas that refer to each other cannot loop; named components are walked
    // on their own below. The times flag is inherited by everything underneath, while timeField
    // concerns a single property.
    const walk = (s: Schema | undefined, where: string, timeField: boolean, times: boolean): void => {
      if (s === undefined) return;
      if (timeField && !stated(s)) loose.push(where);
      // A map declared through additionalProperties passes here, since its keys are not known in
      // advance.
      if (s.type === 'object' && s.properties === undefined && s.additionalProperties === undefined && !free.has(where)) loose.push(`${where}: no fields`);
      for (const [name, property] of Object.entries(s.properties ?? {})) walk(property, `${where}.${name}`, times && timeName.test(name), times);
      walk(s.items, `${where}[]`, false, times);
      // Branches keep the same path, so an entry in free still matches when its object sits inside
      // a nullable anyOf. timeField is false because stated has already judged the branches for
      // the parent.
      for (const branch of s.anyOf ?? []) walk(branch, where, false, times);
    };
    // Preset fields name a file's columns, not times.
    for (const [name, schema] of Object.entries(doc.components?.schemas ?? {})) walk(schema as Schema, name, false, name !== 'ImportPreset');
    // Schemas written inline in a response have no component name, so they are walked here under
    // method, path and status, error responses included.
    for (const [path, item] of Object.entries(doc.paths ?? {}))
      for (const [method, op] of Object.entries(item as Record<string, { responses?: Record<string, { content?: Record<string, { schema?: Schema }> }> }>))
        for (const [status, response] of Object.entries(op.responses ?? {}))
          for (const media of Object.values(response.content ?? {})) walk(media.schema, `${method} ${path} ${status}`, false, true);
    expect(loose).toEqual([]);
  });

  // Each pattern wants its phrases in this order, with the status in literal parentheses. The dot
  // does not cross a line break, so they must also stand on one line of the description.
  it.each([
    ['post', '/trades', /보유 수량.*\(409\).*환율.*\(409\)/],
    ['put', '/trades/{id}', /보유 수량.*\(409\)/],
    ['delete', '/trades/{id}', /보유 수량.*\(409\)/],
    ['post', '/dividends', /세금.*총액.*\(422\)/],
    ['put', '/dividends/{id}', /세금.*총액.*\(422\)/],
    ['post', '/exchange-rates', /달라야.*\(422\).*하나.*\(409\)/],
    ['put', '/exchange-rates/{id}', /달라야.*\(422\).*하나.*\(409\)/],
    ['post', '/users', /8자 이상.*\(422\)/],
    ['post', '/accounts', /계좌 번호.*\(409\)/],
    ['post', '/account-cash-balances', /통화.*예수금.*\(409\)/],
    ['put', '/stocks/{id}/price', /10분.*\(422\).*\(409\)/],
  ])('names the rules across fields of %s %s in its description', async (method, path, rules) => {
    const { paths } = await document();
    expect((paths?.[path] as Record<string, { description?: string }>)[method]?.description).toMatch(rules);
  });

  it('describes each operation with its access as a security requirement and its resource as a tag', async () => {
    const { paths } = await document();
    // Returns the whole operation object, tags included. Document paths lack the /api prefix that
    // real requests carry.
    const security = (path: string, method: string) => (paths?.[path] as Record<string, { security?: unknown; tags?: string[] }>)[method];
    // An empty security list means that no sign-in is needed. toMatchObject compares array
    // lengths, so a bearer requirement here would fail the test; below, an empty bearer list asks
    // for a token without naming a role, and ['admin'] names one.
    expect(security('/auth/login', 'post')).toMatchObject({ security: [], tags: ['auth'] });
    expect(security('/trades', 'get')).toMatchObject({ security: [{ bearer: [] }], tags: ['trades'] });
    expect(security('/trades/{id}', 'delete')).toMatchObject({ security: [{ bearer: ['admin'] }], tags: ['trades'] });
  });
});

describe('a word the server takes in any case', () => {
  // Each value goes to both the documented schema and the live route, and both must agree with the
  // flag, so neither can change alone.
  it.each([
    ['BUY', true],
    [' sell ', true],
    ['Buy', true],
    ['BUYS', false],
    ['', false],
  ])('%j is documented as the route takes it', async (side, taken) => {
    type Post = { post: { requestBody: { content: { 'application/json': { schema: { properties: { side: object } } } } } } };
    const { paths } = (await server.call('GET', '/api/openapi.json')).json<{ paths: Record<string, Post> }>();
    const body = paths['/trades']?.post.requestBody;
    if (body === undefined) throw new Error('POST /trades is not documented');
    // Only the side property is compiled, so its schema must be self-contained: a $ref into the
    // components could not be resolved. Ajv2020 matches the JSON Schema dialect of OpenAPI 3.1,
    // and strict is off so that unknown keywords do not throw.
    const documented = new Ajv2020({ strict: false }).compile(body.content['application/json'].schema.properties.side);
    expect(documented(side)).toBe(taken);
    // The refusal's wording tells the cases apart: "BUYS" must draw a message listing "BUY, SELL",
    // while " sell " must get past that check and be refused for another reason.
    const sent = await server.call('POST', '/api/trades', {
      token: server.tokens.admin,
      body: {
        account_id: fx.account.admin,
        stock_id: 999_999,
        currency_id: null,
        side,
        price: 1,
        quantity: 1,
        fee: 0,
        trade_date: null,
        foreign_to_krw_rate: null,
      },
    });
    // A good side is refused for the missing stock instead, so nothing is written.
    expect(sent.json<{ detail: string }>().detail.includes('BUY, SELL')).toBe(!taken);
  });
});

describe('a wrong method', () => {
  it.each([
    ['DELETE', '/api/trades', 'GET, HEAD, POST'],
    ['POST', '/api/trades/1', 'DELETE, GET, HEAD, PUT'],
  ])('%s %s answers 405 with the methods the path has', async (method, url, allow) => {
    const response = await server.call(method, url, { token: server.tokens.admin });
    expect(response.statusCode).toBe(405);
    // The header is compared as an exact string, so the alphabetical order and the presence of
    // HEAD both matter.
    expect(response.headers.allow).toBe(allow);
    expect(response.json<{ detail: string }>().detail).toMatch(/[가-힣]/);
  });

  // The counterpart of the 405 cases: with no route under any method there is nothing to allow, so
  // the answer must stay 404.
  it('leaves a path no route has a 404', async () => {
    expect((await server.call('DELETE', '/api/nothing-here', { token: server.tokens.admin })).statusCode).toBe(404);
  });
});
