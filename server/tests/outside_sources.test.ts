import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readReferenceRates } from '../market/reference_rates';
import { fetchText } from '../market/source_fetch';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function listen(handler: Handler): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let source: { server: Server; url: string };
let elsewhere: { server: Server; url: string };
let streamed = 0;

beforeAll(async () => {
  elsewhere = await listen((_request, response) => response.end('{"from":"elsewhere"}'));
  source = await listen((request, response) => {
    const path = request.url ?? '';
    if (path === '/endless') {
      // No length and no end: only the reader's count stops it.
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!response.destroyed && response.write(chunk)) streamed += chunk.length;
      };
      response.on('drain', pump);
      pump();
      return;
    }
    const hops = /^\/hop\/(\d+)$/.exec(path);
    if (hops) {
      const left = Number(hops[1]);
      response.writeHead(302, { location: left === 0 ? '/done' : `/hop/${left - 1}` }).end();
      return;
    }
    if (path === '/away') {
      response.writeHead(302, { location: `${elsewhere.url}/prices` }).end();
      return;
    }
    response.end('{"from":"source"}');
  });
});
afterAll(async () => {
  for (const { server } of [source, elsewhere]) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

describe('a request to an outside source', () => {
  it('stops reading an answer with no length once it passes the limit', async () => {
    await expect(fetchText(`${source.url}/endless`, 10_000, 'x')).rejects.toThrow('답이 너무 큽니다.');
    expect(streamed).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    ['within its host, up to three times', '/hop/2', '{"from":"source"}'],
    ['to another host', '/away', /다른 호스트\(127\.0\.0\.1:\d+\)로 옮겨 가라고/],
    ['more than three times', '/hop/3', /3번 넘게/],
  ])('follows redirects only %s', async (_case, path, outcome) => {
    const answer = fetchText(`${source.url}${path}`, 5000, 'x');
    if (typeof outcome === 'string') await expect(answer).resolves.toBe(outcome);
    else await expect(answer).rejects.toThrow(outcome);
  });
});

describe('the central bank rates file', () => {
  const file = (cubes: string, prolog = '') =>
    `<?xml version="1.0" encoding="UTF-8"?>${prolog}
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
  <gesmes:subject>Reference rates</gesmes:subject>
  <Cube><Cube time="2024-05-02">${cubes}</Cube></Cube>
</gesmes:Envelope>`;

  it('is read by its elements, leaving out what is commented out', () => {
    const rates = readReferenceRates(
      file(`<Cube currency="USD" rate="1.07"/><Cube currency='KRW' rate='1470.2'/><!-- <Cube currency="KRW" rate="0.000000001"/> -->`),
    );
    expect(rates).toEqual({
      day: '2024-05-02',
      perEuro: new Map([
        ['EUR', 1],
        ['USD', 1.07],
        ['KRW', 1470.2],
      ]),
    });
  });

  it.each([
    ['an entity of its own', file('<Cube currency="USD" rate="&r;"/>', '<!DOCTYPE x [<!ENTITY r "1.07">]>')],
    ['an outside entity', file('<Cube currency="USD" rate="&r;"/>', '<!DOCTYPE x [<!ENTITY r SYSTEM "file:///etc/hostname">]>')],
    ['a document that does not close', file('<Cube currency="USD" rate="1.07"/>').slice(0, -10)],
  ])('with %s is refused', (_case, text) => {
    expect(() => readReferenceRates(text)).toThrow('기준 환율의 답을 읽을 수 없습니다.');
  });
});
