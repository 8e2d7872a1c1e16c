/*
 * Checks that the HTTP API answers bad input with a 4xx and a readable detail, and that a refused
 * write leaves the database as it was. The first half derives broken bodies from one valid body
 * per kind and adds hand-picked cases; the second half lets fast-check generate bodies, ids,
 * flags, media types, CSV texts and queries. Write tests follow one path: dump the database, send
 * the request, check status and detail, dump again and compare. They share one server and the ids
 * map, which the setup hook fills and the generated write tests refresh before each request.
 * Fixture ids exist only once setup has run, so paths and bodies are functions called inside
 * tests.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseDump } from '../testing/database_dump';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });
/**
 * Ids of records the routes aim at, keyed by kind. Filled in beforeAll and updated by keepRecords,
 * so read them when a request is made, not while tests are being collected.
 */
const ids: Record<string, number> = {};

/**
 * Snapshots are compared with toBe, which uses Object.is. The dump therefore has to be a primitive
 * such as a string; a fresh object would fail even with equal content.
 */
const everything = () => databaseDump(server.db);

/**
 * The ids a body needs, passed in so that the same builders work with real fixture ids in tests
 * and with placeholder numbers in spoilers.
 */
interface Refs {
  readonly user: number;
  readonly account: number;
  readonly KRW: number;
  readonly JPY: number;
  readonly stock: number;
}

/**
 * One accepted body per kind. spoilers derives its cases from these values, so they decide what is
 * tested: a non-null sample gets cases fitting its type, while a null one gets none. Adding a key
 * here adds refusal cases for it on the POST and PUT routes listed for that kind.
 */
const valid = {
  user: () => ({ username: 'new-user', email: null, password_hash: 'long-password', is_admin: false, role: null }),
  account: (r: Refs) => ({ account_number: '1', brokerage_name: 'B', user_id: r.user, base_currency_id: r.KRW }),
  currency: () => ({ code: 'EUR', name: '유로' }),
  balance: (r: Refs) => ({ account_id: r.account, currency_id: r.JPY, amount: 1.5 }),
  transaction: (r: Refs) => ({
    id: null,
    account_id: r.account,
    currency_id: r.KRW,
    transaction_type: 'DEPOSIT',
    amount: 10.0,
    description: null,
    transaction_date: null,
  }),
  // With stock_id null, no unknown-stock or wrong-type case is made for a dividend; account_id and
  // currency_id do get them.
  dividend: (r: Refs) => ({ account_id: r.account, stock_id: null, amount: 10.0, tax: 1.0, currency_id: r.KRW, received_date: null, foreign_to_krw_rate: 1.0 }),
  stock: (r: Refs) => ({ ticker: 'NEW1', name: '새 종목', market: 'KOSPI', currency_id: r.KRW, quote_symbol: 'NEW1.KS', aliases: ['새 이름'] }),
  preset: () => ({
    name: '키움증권',
    header: ['일자', '구분', '종목명', '수량', '단가'],
    date: '일자',
    code: null,
    stock_name: '종목명',
    side: '구분',
    buy_words: ['매수'],
    sell_words: ['매도'],
    quantity: '수량',
    price: '단가',
    amount: null,
    fee: null,
    tax: null,
    currency: null,
    rate: null,
  }),
  price: () => ({ price: 123.5, captured_at: '2024-03-05T09:30:00' }),
  rate: (r: Refs) => ({ base_currency_id: r.JPY, target_currency_id: r.KRW, rate: 9.5 }),
  trade: (r: Refs) => ({
    account_id: r.account,
    stock_id: r.stock,
    currency_id: null,
    side: 'BUY',
    price: 1.0,
    quantity: 1,
    fee: 0.0,
    trade_date: null,
    foreign_to_krw_rate: null,
  }),
};
type Kind = keyof typeof valid;

/**
 * A function, because the fixture ids are read at call time. Call it, and validBody, only from a
 * hook or a test.
 */
const refs = (): Refs => ({ user: server.ids.user, account: fx.account.user, KRW: fx.currency.KRW, JPY: fx.currency.JPY, stock: fx.stock.samsung });
const validBody = (kind: Kind): Record<string, unknown> => valid[kind](refs());

/**
 * The kind picks the body and its spoiled variants. The path is a function because describe.each
 * reads this table during collection, when ids.balance and the others are still undefined.
 */
const routes: Array<[Kind, 'POST' | 'PUT', () => string]> = [
  ['user', 'POST', () => '/api/users'],
  ['user', 'PUT', () => `/api/users/${server.ids.user}`],
  ['account', 'POST', () => '/api/accounts'],
  ['account', 'PUT', () => `/api/accounts/${fx.account.user}`],
  ['currency', 'POST', () => '/api/currencies'],
  ['currency', 'PUT', () => `/api/currencies/${fx.currency.JPY}`],
  ['balance', 'POST', () => '/api/account-cash-balances'],
  ['balance', 'PUT', () => `/api/account-cash-balances/${ids.balance}`],
  ['transaction', 'POST', () => '/api/account-transactions'],
  ['transaction', 'PUT', () => `/api/account-transactions/${ids.transaction}`],
  ['dividend', 'POST', () => '/api/dividends'],
  ['dividend', 'PUT', () => `/api/dividends/${ids.dividend}`],
  ['stock', 'POST', () => '/api/stocks'],
  ['stock', 'PUT', () => `/api/stocks/${fx.stock.toyota}`],
  ['price', 'PUT', () => `/api/stocks/${fx.stock.toyota}/price`],
  ['rate', 'POST', () => '/api/exchange-rates'],
  ['rate', 'PUT', () => `/api/exchange-rates/${ids.rate}`],
  ['trade', 'POST', () => '/api/trades?affect_cash_balance=true'],
  ['trade', 'PUT', () => `/api/trades/${ids.trade}?affect_cash_balance=true`],
  ['preset', 'POST', () => '/api/import-presets'],
];

/**
 * Takes a fresh valid body and returns what to send instead. The result is unknown because it may
 * be an array, a string or null.
 */
type Spoil = (body: Record<string, unknown>) => unknown;

/** Ways to spoil a valid body, worked out from its keys: each must be refused. */
function spoilers(kind: Kind): Array<[string, Spoil]> {
  // This runs during collection, before beforeAll, so real ids are not available. Only the keys
  // and value types matter here; the spoil functions later receive a body with real ids.
  const shape: Record<string, unknown> = valid[kind]({ user: 1, account: 1, KRW: 1, JPY: 1, stock: 1 });
  const cases: Array<[string, Spoil]> = [
    ['an array', (body) => [body]],
    ['a string', () => 'hello'],
    ['null', () => null],
  ];
  // Keys a body may leave out: they have a default or keep the stored value.
  const optionalKeys = [
    'email',
    'role',
    'description',
    'is_admin',
    'password_hash',
    'base_currency_id',
    'fee',
    'market',
    'quote_symbol',
    'captured_at',
    'aliases',
  ];
  for (const [key, sample] of Object.entries(shape)) {
    // A null sample tells nothing about the expected type, so no wrong value can be derived from
    // it.
    if (key === 'id' || sample === null) continue;
    const without = (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
    // Returns a spoil function that copies the body with one key replaced, so each case breaks a
    // single field and a refusal can be put down to that field.
    const set = (value: unknown) => (body: Record<string, unknown>) => ({ ...body, [key]: value });
    // Two keys depend on the kind: base_currency_id may be missing from an account but not from a
    // rate, and foreign_to_krw_rate may be missing from a dividend. The other keys are looked up
    // in optionalKeys. A wrong entry here would either demand a refusal of an accepted body or
    // skip a case.
    const mayLeaveOut = key === 'base_currency_id' ? kind === 'account' : key === 'foreign_to_krw_rate' ? kind === 'dividend' : optionalKeys.includes(key);
    if (!mayLeaveOut) cases.push([`no "${key}"`, without]);
    // Text becomes the number 12, a boolean becomes 'yes', and numbers and arrays both become
    // 'twelve'. So fee: 0 turns into fee: 'twelve', and aliases turns from a list into bare text.
    cases.push([`"${key}" of the wrong type`, set(typeof sample === 'string' ? 12 : typeof sample === 'boolean' ? 'yes' : 'twelve')]);
    if (typeof sample === 'number') {
      // 1e300 is finite and survives JSON, so the server receives a real number far beyond any
      // ordinary amount, not a null.
      cases.push([`"${key}" huge`, set(1e300)]);
      // The amount of a cash balance is left out, so a negative one is not expected to be refused.
      // Ids are numbers too and do get the -5 case.
      if (!(kind === 'balance' && key === 'amount')) cases.push([`"${key}" negative`, set(-5)]);
      cases.push([`"${key}" a nested object`, set({ value: sample })]);
    }
    // The value is well-formed and of the right type but names no record, so it tests the lookup
    // rather than the type check.
    if (key.endsWith('_id')) cases.push([`"${key}" unknown`, set(999999)]);
    // PostgreSQL text cannot hold it; a new password is only hashed, so it may.
    if (typeof sample === 'string' && key !== 'password_hash') {
      // JSON.stringify writes U+0000 and a lone surrogate as ASCII escapes, so both reach the
      // server intact and come into being only when it parses the body.
      cases.push([`"${key}" holding U+0000`, set(`${sample}\u0000`)]);
      // Half of a surrogate pair is no character: stored, it would come back as something else.
      cases.push([`"${key}" holding a lone surrogate`, set(`${sample}\ud800`)]);
    }
  }
  // For currency this gives 11 cases: the 3 whole-body ones, then for code and for name one
  // missing, one wrong type, one U+0000 and one lone surrogate.
  return cases;
}

beforeAll(async () => {
  const create = async (path: string, body: unknown) => {
    const response = await server.call('POST', path, { token: server.tokens.admin, body });
    // The body is passed as the message, so a failed setup shows the server's reason instead of a
    // bare status.
    expect(response.statusCode, response.body).toBe(201);
    return response.json<{ id: number }>().id;
  };
  ids.balance = await create('/api/account-cash-balances', validBody('balance'));
  ids.transaction = await create('/api/account-transactions', validBody('transaction'));
  ids.dividend = await create('/api/dividends', validBody('dividend'));
  ids.trade = await create('/api/trades?affect_cash_balance=true', validBody('trade'));
  // The rate is taken from the fixtures instead of being created; setup stops with an error if
  // there is no rate with USD as its base.
  ids.rate = (await server.db.selectFrom('exchange_rates').select('id').where('base_currency_id', '=', fx.currency.USD).executeTakeFirstOrThrow()).id;
});

describe.each(routes)('%s %s', (kind, method, path) => {
  it.each(spoilers(kind))('refuses %s with a 4xx detail and changes nothing', async (_case, spoil) => {
    // Spoiled inside the test so that the untouched fields carry real ids. With the placeholder 1s
    // a refusal could come from an unknown account instead of the broken field.
    const body = spoil(validBody(kind));
    const before = await everything();
    const response = await server.app.inject({
      method,
      url: path(),
      headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    const { detail } = response.json<{ detail: string }>();
    expect(detail).toEqual(expect.any(String));
    // Fields are named as the forms label them, limits in grouped digits.
    expect(detail).not.toMatch(/"[a-z_]+"|\b[a-z]+_[a-z_]+\b/);
    // Five digits in a row fail, so a limit written 1000000 is rejected while 1,000,000 passes.
    expect(detail).not.toMatch(/\d{5}/);
    expect(await everything()).toBe(before);
  });

  // These bodies fail before any field is looked at, so the exact status is checked for each
  // route. The oversized one is 1,100,000 characters plus 10 of JSON around them, just above 1 MiB
  // (1,048,576 bytes). Plain text is expected to give 400, but XML 415.
  it.each([
    ['malformed JSON', 'application/json', '{"a": ', 400],
    ['an empty body', 'application/json', '', 400],
    ['a body of another media type', 'application/xml', '<a/>', 415],
    ['plain text', 'text/plain', 'hello', 400],
    ['a body over the size limit', 'application/json', JSON.stringify({ pad: 'x'.repeat(1_100_000) }), 413],
  ])('refuses %s', async (_case, contentType, payload, status) => {
    const before = await everything();
    const response = await server.app.inject({
      method,
      url: path(),
      headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toEqual(expect.any(String));
    expect(await everything()).toBe(before);
  });
});

const taxSettings = () => ({ account_type: 'isa', isa_low_income: true, cost_method: 'fifo' });
/**
 * The first argument overrides fields of the single sale, the second overrides top-level keys.
 * whatIf({ price: -1 }) keeps the rest of the sale, whereas whatIf({}, { sales: 'all' }) replaces
 * the whole list.
 */
const whatIf = (sale: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
  user_id: server.ids.user,
  sales: [{ account_id: fx.account.user, stock_id: fx.stock.apple, quantity: 1, price: 1, fee: 0, ...sale }],
  ...rest,
});

// Routes whose bad values follow from their own rules rather than from key types, so the cases are
// written out. Each body is a function because some of them need fixture ids.
describe.each<[string, 'POST' | 'PUT', () => string, Array<[string, () => unknown]>]>([
  [
    'PUT /api/accounts/:id/tax-settings',
    'PUT',
    () => `/api/accounts/${fx.account.user}/tax-settings`,
    [
      ['an array', () => [taxSettings()]],
      ['an unknown account type', () => ({ ...taxSettings(), account_type: 'savings' })],
      ['an account type in capitals', () => ({ ...taxSettings(), account_type: 'ISA' })],
      ['a flag of the wrong type', () => ({ ...taxSettings(), isa_low_income: 'yes' })],
      ['an unknown cost method', () => ({ ...taxSettings(), cost_method: 'lifo' })],
    ],
  ],
  [
    'POST /api/tax/what-if',
    'POST',
    () => '/api/tax/what-if',
    [
      ['null', () => null],
      ['sales that are no list', () => whatIf({}, { sales: 'all' })],
      ['a sale that is no object', () => whatIf({}, { sales: [1] })],
      ['a sale without a quantity', () => whatIf({ quantity: undefined })],
      ['a fractional quantity', () => whatIf({ quantity: 1.5 })],
      ['a negative price', () => whatIf({ price: -1 })],
      ['an unknown stock', () => whatIf({ stock_id: 999999 })],
      ['an unknown person', () => whatIf({}, { user_id: 999999 })],
    ],
  ],
  [
    'POST /api/krx/stocks',
    'POST',
    () => '/api/krx/stocks',
    [
      ['null', () => null],
      ['no code', () => ({})],
      ['a code that is no text', () => ({ ticker: 5930 })],
      ['a code too long', () => ({ ticker: '0059300000000' })],
      ['a code, with no portal key set', () => ({ ticker: '005930' })],
    ],
  ],
])('%s', (_route, method, path, cases) => {
  it.each(cases)('refuses %s with a Korean detail and changes nothing', async (_case, body) => {
    const before = await everything();
    const response = await server.call(method, path(), { token: server.tokens.admin, body: body() });
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    // Stricter than the derived cases above, which only ask for a string: here the detail has to
    // contain Korean text.
    expect(response.json<{ detail: string }>().detail).toMatch(hangul);
    expect(await everything()).toBe(before);
  });
});

describe('records that are not there', () => {
  const missing = 999999;
  it.each<[Kind, string, string]>([
    ['user', '/api/users', '사용자를 찾을 수 없습니다.'],
    ['account', '/api/accounts', '계좌를 찾을 수 없습니다.'],
    ['currency', '/api/currencies', '통화를 찾을 수 없습니다.'],
    ['balance', '/api/account-cash-balances', '예수금 정보를 찾을 수 없습니다.'],
    ['transaction', '/api/account-transactions', '입출금 내역을 찾을 수 없습니다.'],
    ['dividend', '/api/dividends', '배당 내역을 찾을 수 없습니다.'],
    ['stock', '/api/stocks', '종목을 찾을 수 없습니다.'],
    ['rate', '/api/exchange-rates', '환율 정보를 찾을 수 없습니다.'],
    ['trade', '/api/trades', '거래 내역을 찾을 수 없습니다.'],
  ])('answer a valid %s update and a delete with 404 and their own detail, changing nothing', async (kind, path, detail) => {
    const before = await everything();
    // The PUT body is valid on purpose. With a broken one the request could be refused for its
    // content, and the 404 for the missing record would go untested.
    for (const [method, body] of [
      ['PUT', validBody(kind)],
      ['DELETE', undefined],
    ] as const) {
      const response = await server.call(method, `${path}/${missing}`, { token: server.tokens.admin, body });
      // Method, status and detail are compared as one tuple, so a failure shows which of the two
      // requests went wrong and how.
      expect([method, response.statusCode, response.json<{ detail: string }>().detail]).toEqual([method, 404, detail]);
    }
    expect(await everything()).toBe(before);
  });
});

describe('ids in paths', () => {
  // 3000000000 is past a 32-bit integer column, 9007199254740991 the largest exact id.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999', '3000000000', '9007199254740991'])('refuses the id %s without a 500', async (id) => {
    for (const method of ['GET', 'DELETE'] as const) {
      const response = await server.call(method, `/api/trades/${id}`, { token: server.tokens.admin });
      expect([400, 404]).toContain(response.statusCode);
      expect(response.json<{ detail: string }>().detail).toBeTruthy();
    }
  });

  it('refuses a malformed address', async () => {
    // The last escape, %A, has one hex digit instead of two, so the path cannot be
    // percent-decoded.
    const response = await server.call('GET', '/api/trades/%E0%A4%A', { token: server.tokens.admin });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });
});

// Any JSON at all, as text, so that numbers JavaScript cannot hold (-0, 1e400, 2^53+1) reach the server as written.
const awkwardNumbers = ['0', '-0', '-1', '1.5', '1.0', '1e3', '1e308', '-1e308', '1e400', '5e-324', '9007199254740993', '3000000000', '0.1', '1e-7'];
/**
 * Texts near the edges of parsing and length checks: 30 February, several date spellings, control
 * characters and markup. The long ones separate ways of counting: 70 Hangul syllables are 210
 * UTF-8 bytes, and 40 emoji are 80 UTF-16 units.
 */
const awkwardTexts = [
  '',
  '   ',
  'BUY',
  'sell',
  'DEPOSIT',
  'withdrawal',
  'KRW',
  'eur',
  '2024-02-30T00:00:00',
  '2024-03-05T09:30:00.000Z',
  '2024-03-05 09:30:00+0900',
  '\u0000',
  '\ud800',
  'a\u0007\u001b[31m',
  '가'.repeat(70),
  '😀'.repeat(40),
  'x'.repeat(20_000),
  '<script>',
  "'; drop table trades; --",
];
/**
 * Covers the full 16-bit range, so control characters and unpaired surrogates turn up, which
 * ordinary string generators tend to avoid.
 */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n));
/**
 * Each branch produces JSON source text, and arrays and objects are glued together from the texts
 * of their parts. Infinity and NaN have no JSON form, so they are written as 1e999. The last two
 * branches nest 50 to 3000 levels deep, to exercise recursion in whatever parses or walks the
 * body.
 */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false', ...awkwardNumbers),
    fc.double().map((n) => (Number.isFinite(n) ? String(n) : '1e999')),
    fc.integer().map(String),
    fc.constantFrom(...awkwardTexts).map((t) => JSON.stringify(t)),
    fc.string({ unit: codeUnit, maxLength: 12 }).map((t) => JSON.stringify(t)),
    fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    fc.array(fc.tuple(fc.string({ maxLength: 6 }), tie('value')), { maxLength: 3 }).map(objectText),
    fc.integer({ min: 50, max: 3000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`),
    fc.integer({ min: 50, max: 3000 }).map((n) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`),
  ),
})).value;

/**
 * Keys are quoted here, but values are inserted as they are and must already be JSON text: [['a',
 * '1e400']] gives {"a":1e400}. Repeated keys stay repeated, which an object passed to
 * JSON.stringify could not express. It has to remain a function declaration, since jsonText above
 * uses it while the module loads.
 */
function objectText(entries: ReadonlyArray<readonly [string, string]>): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/** A valid body with some keys left out, some replaced by any JSON, and some added. */
const spoiledBody = (kind: Kind) =>
  fc
    .tuple(
      fc.array(fc.constantFrom('keep', 'keep', 'keep', 'keep', 'drop', 'replace'), { minLength: 9, maxLength: 9 }),
      fc.array(jsonText, { minLength: 9, maxLength: 9 }),
      fc.array(fc.tuple(fc.constantFrom('id', 'extra', 'user_id', 'amount', '__proto__x', ''), jsonText), { maxLength: 2 }),
    )
    .map(([choices, values, extra]) => {
      // The i-th key gets the i-th choice: four of the six options keep it, one drops it and one
      // replaces it. Nine choices cover the nine keys of a trade; a preset has 15, so its keys
      // from price onward fall back to 'keep'.
      const entries = Object.entries(validBody(kind)).flatMap(([key, value], i): Array<[string, string]> => {
        const choice = choices[i] ?? 'keep';
        if (choice === 'drop') return [];
        return [[key, choice === 'replace' ? (values[i] ?? 'null') : JSON.stringify(value)]];
      });
      // The extra pairs come last and may repeat a key, such as a second user_id after the valid
      // one.
      return objectText([...entries, ...extra]);
    });

/**
 * Six in ten bodies are nearly valid, so that many get past parsing to the deeper checks. The cut
 * is taken modulo the length, so it always removes something: a 40-character text with cut 95
 * keeps 15 characters.
 */
const bodyText = (kind: Kind) =>
  fc.oneof(
    { weight: 6, arbitrary: spoiledBody(kind) },
    { weight: 2, arbitrary: jsonText },
    // Cut short: malformed JSON.
    { weight: 1, arbitrary: fc.tuple(spoiledBody(kind), fc.nat()).map(([text, cut]) => text.slice(0, cut % Math.max(text.length, 1))) },
    { weight: 1, arbitrary: fc.constantFrom('', 'null', '{"a": 1,}', "{'a': 1}", 'NaN', '\ufeff{}', '{"a":1}{"b":2}') },
  );

/**
 * Plain JSON is listed three times so that enough requests get as far as the body checks.
 * undefined sends no content-type header.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  undefined,
);

// "own" stands for the record the route aims at, looked up when the request is made.
const pathId = fc.constantFrom('own', 'own', 'own', '0', '-1', '1e3', '9007199254740993', 'abc', '1.0', '+1', '%20', '999999', '0x10');
/**
 * The last value smuggles in a second affect_cash_balance, so the server sees the parameter twice
 * with opposite values.
 */
const cashFlag = fc.constantFrom(undefined, 'true', 'false', 'maybe', '', 'TRUE', '1', '0', 'yes', 'true&affect_cash_balance=false');

const collections: Record<Kind, string> = {
  user: '/api/users',
  account: '/api/accounts',
  currency: '/api/currencies',
  balance: '/api/account-cash-balances',
  transaction: '/api/account-transactions',
  dividend: '/api/dividends',
  trade: '/api/trades',
  stock: '/api/stocks',
  price: '/api/stocks',
  rate: '/api/exchange-rates',
  preset: '/api/import-presets',
};
/**
 * Looked up per request because keepRecords may have changed the ids. An id that was never stored
 * gives 0, so the URL still holds a number and not the word undefined.
 */
const ownId: Record<Kind, () => number> = {
  user: () => server.ids.user,
  account: () => fx.account.user,
  currency: () => fx.currency.JPY,
  balance: () => ids.balance ?? 0,
  transaction: () => ids.transaction ?? 0,
  dividend: () => ids.dividend ?? 0,
  trade: () => ids.trade ?? 0,
  stock: () => ids.stock ?? 0,
  price: () => ids.stock ?? 0,
  rate: () => ids.rate ?? 0,
  preset: () => ids.preset ?? 0,
};
// A price is only ever put on a stock.
const methodsOf = (kind: Kind) => (kind === 'price' ? (['PUT'] as const) : (['POST', 'PUT', 'DELETE'] as const));
const suffixOf = (kind: Kind) => (kind === 'price' ? '/price' : '');

/** A successful write may have removed a record the routes aim at: aim at another one, or make a new one. */
async function keepRecords(): Promise<void> {
  const tables = {
    balance: 'account_cash_balances',
    transaction: 'account_transactions',
    dividend: 'dividends',
    trade: 'trades',
    rate: 'exchange_rates',
  } as const;
  for (const [kind, table] of Object.entries(tables) as Array<[Kind, (typeof tables)[keyof typeof tables]]>) {
    const row = await server.db.selectFrom(table).select('id').orderBy('id').executeTakeFirst();
    if (row) ids[kind] = row.id;
    else {
      const response = await server.call('POST', `${collections[kind]}${kind === 'trade' ? '?affect_cash_balance=true' : ''}`, {
        token: server.tokens.admin,
        body: validBody(kind),
      });
      ids[kind] = response.json<{ id: number }>().id;
    }
  }
  // A stock no trade uses, so that a delete aimed at it may succeed.
  const free = await server.db
    .selectFrom('stocks')
    .select('id')
    .where('id', 'not in', server.db.selectFrom('trades').select('stock_id'))
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // The newest unused stock is taken first. When every stock has a trade, a new one is made, with
  // the current time in its ticker so that repeated creations do not all use NEW1.
  ids.stock =
    free?.id ??
    (await server.call('POST', '/api/stocks', { token: server.tokens.admin, body: { ...validBody('stock'), ticker: `T${Date.now()}` } })).json<{ id: number }>()
      .id;
}

/**
 * Matches a single precomposed Hangul syllable anywhere in the text, so a detail may mix in Latin
 * letters or digits. Tests higher up can use it because their bodies run after the whole module
 * has loaded.
 */
const hangul = /[\uac00-\ud7a3]/;
/**
 * Ten kinds with three methods each, plus the PUT for a price, make 31 suites.
 */
const writeRoutes = (Object.keys(collections) as Kind[]).flatMap((kind) => methodsOf(kind).map((method) => [kind, method] as const));

describe.each(writeRoutes)('any request to %s %s', (kind, method) => {
  it('answers below 500, and a refusal has a Korean detail and changes nothing', async () => {
    // The flag is generated only for trades and for creating a dividend. A DELETE body may be
    // null, which means that none is sent.
    const request = fc.record({
      id: pathId,
      flag: kind === 'trade' || (kind === 'dividend' && method === 'POST') ? cashFlag : fc.constant(undefined),
      body: method === 'DELETE' ? fc.option(bodyText(kind), { freq: 4 }) : bodyText(kind),
      contentType,
    });
    // fast-check awaits each run before starting the next, which the before and after dumps rely
    // on. Successful writes are not undone, so later runs start from whatever the earlier ones
    // left.
    await fc.assert(
      fc.asyncProperty(request, async ({ id, flag, body, contentType: type }) => {
        await keepRecords();
        // A POST goes to the bare collection; other methods add the id and suffix. For a price
        // with 'own' and stock 7 this gives /api/stocks/7/price. Ids and flags are put in
        // unescaped, so %20 and the doubled flag arrive as written.
        const url = `${collections[kind]}${method === 'POST' ? '' : `/${id === 'own' ? ownId[kind]() : id}${suffixOf(kind)}`}${flag === undefined ? '' : `?affect_cash_balance=${flag}`}`;
        const before = await everything();
        const response = await server.app.inject({
          method,
          url,
          headers: { authorization: `Bearer ${server.tokens.admin}`, ...(type === undefined || body === null ? {} : { 'content-type': type }) },
          ...(body === null ? {} : { payload: body }),
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
        // Only a refusal promises an unchanged database. A generated body may be valid by chance,
        // and then a write is the right outcome.
        if (response.statusCode >= 400) {
          expect(response.json<{ detail: unknown }>().detail, response.body).toMatch(hangul);
          expect(await everything(), `${response.statusCode} ${response.body}`).toBe(before);
        }
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * Cells are joined without quoting, so quotes, commas and tabs among them break the row structure:
 * AAPL, a comma and 1 become AAPL,,,1, which reads as four fields. Rows also differ in length.
 */
const csvText = fc.oneof(
  fc.constantFrom('', 'ticker,name,market,currency\n', 'ticker,price\n005930,abc\n', '"unclosed', '\ufeffbase\ttarget\trate\nUSD\tKRW\t0\n', 'a,b\n\u0000,1\n'),
  fc
    .array(
      fc.array(fc.constantFrom('005930', 'AAPL', 'KRW', 'USD', 'BUY', '1', '-1', '1e3', '=1+1', '"', ',', '\t', '', '200-01', '2024-05-01'), { maxLength: 8 }),
      { maxLength: 6 },
    )
    .map((rows) => rows.map((cells) => cells.join(',')).join('\n')),
  fc.string({ unit: codeUnit, maxLength: 40 }),
);

describe.each([
  'imports/stocks',
  'imports/prices',
  'imports/rates',
  'imports/trades',
  'imports/cash',
  'imports/dividends',
  'imports/other',
  'quotes/refresh',
  'quotes/backfill',
])('any body sent to POST /api/%s', (route) => {
  it('answers below 500, and a refusal has a Korean detail and changes nothing', async () => {
    // dry_run may be absent or 'false', so an import can really write. If it is refused partway,
    // the dump comparison shows any rows it left behind.
    const request = fc.record({
      body: csvText,
      dryRun: fc.constantFrom(undefined, 'true', 'false', 'maybe'),
      contentType: fc.constantFrom('text/csv', 'text/csv; charset=utf-8', 'text/tab-separated-values', 'application/json', 'text/plain', undefined),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ body, dryRun, contentType: type }) => {
        const before = await everything();
        const response = await server.app.inject({
          method: 'POST',
          url: `/api/${route}${dryRun === undefined ? '' : `?dry_run=${dryRun}`}`,
          headers: { authorization: `Bearer ${server.tokens.admin}`, ...(type === undefined ? {} : { 'content-type': type }) },
          payload: body,
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
        if (response.statusCode >= 400) {
          expect(response.json<{ detail: unknown }>().detail, response.body).toMatch(hangul);
          expect(await everything(), `${response.statusCode} ${response.body}`).toBe(before);
        }
      }),
      { numRuns: 60 },
    );
  });
});

// Reads that take a query of their own: the record of changes, the CSV files and the API document.
const queryValue = fc.oneof(
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1',
    '2024',
    '99999999999999999999',
    'true',
    'import',
    'korean',
    'create',
    'login_failure',
    'trades',
    '2024-02-30',
    '2024-05-01',
    '2024-05-01T09:00:00Z',
    'yesterday',
    '%00',
    '%E0%A4%A',
    '=1+1',
    'DROP TABLE',
    'a&b=c',
  ),
  fc
    .string({ unit: codeUnit, maxLength: 12 })
    .filter((text) => !/\p{Cs}/u.test(text))
    .map(encodeURIComponent),
);
/**
 * One pool for all the read routes, so each also receives keys meant for another one, and the same
 * key can occur twice in a query.
 */
const queryKeys = ['user_id', 'kind', 'entity', 'from', 'to', 'offset', 'limit', 'account_id', 'stock_id', 'year', 'header', 'extra', 'q'];

describe.each([
  'audit',
  'exports/trades.csv',
  'exports/cash-transactions.csv',
  'exports/dividends.csv',
  'exports/positions.csv',
  'exports/realized.csv',
  'exports/overseas-gains.csv',
  'exports/other.csv',
  'tax/overseas-gains',
  'tax/financial-income',
  'krx/search',
  'exchange-rates/sources',
  'openapi.json',
])('any query sent to GET /api/%s', (route) => {
  it('answers below 500, and a refusal has a Korean detail', async () => {
    // Both an administrator and an ordinary user ask, so a refusal for lack of rights must also
    // carry a Korean detail.
    const request = fc.record({
      pairs: fc.array(fc.tuple(fc.constantFrom(...queryKeys), queryValue), { maxLength: 4 }),
      token: fc.constantFrom(server.tokens.admin, server.tokens.user),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ pairs, token }) => {
        // Joined without escaping, because queryValue has already encoded its random texts, after
        // dropping those with a lone surrogate, on which encodeURIComponent throws. The fixed
        // values stay raw on purpose: a&b=c splits into an extra parameter, and %E0%A4%A cannot be
        // decoded.
        const query = pairs.map(([key, value]) => `${key}=${value}`).join('&');
        const response = await server.app.inject({
          method: 'GET',
          url: `/api/${route}${query === '' ? '' : `?${query}`}`,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
        if (response.statusCode >= 400) expect(response.json<{ detail: unknown }>().detail, response.body).toMatch(hangul);
      }),
      { numRuns: 60 },
    );
  });
});

describe('any progress id', () => {
  it('in the path of GET /api/imports/progress or the query of an import, answers below 500, and a refusal has a Korean detail', async () => {
    await fc.assert(
      fc.asyncProperty(queryValue, fc.boolean(), async (id, asQuery) => {
        // The same raw value is tried in both places an id can appear. An empty one leaves the
        // path ending in a slash, or progress_id without a value. The import is a dry run with a
        // small well-formed CSV, so the id is the only odd part of the request.
        const response = await server.app.inject({
          method: asQuery ? 'POST' : 'GET',
          url: asQuery ? `/api/imports/prices?dry_run=true&progress_id=${id}` : `/api/imports/progress/${id}`,
          headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'text/csv' },
          ...(asQuery ? { payload: 'ticker,price\n005930,1\n' } : {}),
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
        if (response.statusCode >= 400) expect(response.json<{ detail: unknown }>().detail, response.body).toMatch(hangul);
      }),
      { numRuns: 60 },
    );
  });
});
