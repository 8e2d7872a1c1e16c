/**
 * Open-loop load for the scale benchmark: requests leave at a fixed rate whatever the server does,
 * and each one's latency runs from the moment it was due, so a server that falls behind shows its
 * queue in the figures instead of slowing the load down.
 */
import { Agent, request } from 'node:http';
import type { ScaleData } from './scale_seed';

export interface Sent {
  readonly route: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly token: string;
  readonly body?: string;
}

export interface Outcome {
  readonly route: string;
  /** From the moment it was due to the end of its answer. */
  readonly ms: number;
  readonly ok: boolean;
}

type Pick = (data: ScaleData, random: () => number) => Omit<Sent, 'route'>;

const any = <T>(items: readonly T[], random: () => number): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to choose from');
  return item;
};

/** What a family tracker's users send: nine reads in ten, and trades with cash and deposits written by the administrator. */
const mix: ReadonlyArray<readonly [weight: number, route: string, pick: Pick]> = [
  [30, 'positions (all accounts)', (d, r) => ({ method: 'GET', path: '/api/positions/performance/krw?limit=50', token: any(d.users, r).token })],
  [
    10,
    'positions (one account)',
    (d, r) => {
      const user = any(d.users, r);
      return { method: 'GET', path: `/api/positions/performance/krw?limit=50&account_id=${any(user.accounts, r)}`, token: user.token };
    },
  ],
  [
    20,
    'trades page',
    (d, r) => {
      const user = any(d.users, r);
      const offset = Math.floor(r() * 3) * 10;
      return { method: 'GET', path: `/api/trades?account_id=${any(user.accounts, r)}&limit=10&offset=${offset}`, token: user.token };
    },
  ],
  [15, 'cash balances', (d, r) => ({ method: 'GET', path: '/api/account-cash-balances', token: any(d.users, r).token })],
  [
    10,
    'snapshots',
    (d, r) => {
      const user = any(d.users, r);
      return { method: 'GET', path: `/api/accounts/${any(user.accounts, r)}/portfolio-snapshots/total?limit=30`, token: user.token };
    },
  ],
  [5, 'exchange rates', (d, r) => ({ method: 'GET', path: '/api/exchange-rates', token: any(d.users, r).token })],
  [
    6,
    'trade write (cash moved)',
    (d, r) => {
      const stock = any(d.stocks, r);
      const body = {
        account_id: any(any(d.users, r).accounts, r),
        stock_id: stock.id,
        side: 'BUY',
        price: stock.domestic ? 10_000 + Math.floor(r() * 1000) : Math.round((20 + r() * 100) * 100) / 100,
        quantity: 1 + Math.floor(r() * 5),
        fee: 1,
      };
      return { method: 'POST', path: '/api/trades?affect_cash_balance=true', token: d.adminToken, body: JSON.stringify(body) };
    },
  ],
  [
    4,
    'deposit',
    (d, r) => {
      const body = {
        account_id: any(any(d.users, r).accounts, r),
        currency_id: r() < 0.5 ? d.krw : d.usd,
        transaction_type: 'DEPOSIT',
        amount: 1 + Math.floor(r() * 100_000) / 100,
      };
      return { method: 'POST', path: '/api/account-transactions', token: d.adminToken, body: JSON.stringify(body) };
    },
  ],
];

const totalWeight = mix.reduce((sum, [weight]) => sum + weight, 0);

export const routeNames: readonly string[] = mix.map(([, route]) => route);

export function pickRequest(data: ScaleData, random: () => number): Sent {
  let roll = random() * totalWeight;
  for (const [weight, route, pick] of mix) {
    roll -= weight;
    if (roll < 0) return { route, ...pick(data, random) };
  }
  const [, route, pick] = mix[0] as (typeof mix)[number];
  return { route, ...pick(data, random) };
}

/** Sends one request and resolves when its whole answer is in. */
function send(agent: Agent, port: number, sent: Sent): Promise<boolean> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${sent.token}` };
    if (sent.body !== undefined) headers['content-type'] = 'application/json';
    const req = request({ host: '127.0.0.1', port, method: sent.method, path: sent.path, headers, agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve((res.statusCode ?? 0) < 300));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end(sent.body);
  });
}

/** Kept-alive connections to each process, as many as a client may open (what the load waited on before). */
export const connectionsPerProcess = 256;

/**
 * One set of connections to each process for the whole run, all opened before anything is
 * measured. A fresh client per rate would open its connections under full load, and a busy
 * server takes in new connections about one per turn of its event loop: a short pause then
 * makes the client open more, which wait longer still, and a few requests wait seconds.
 * Requests beyond the connections wait for one, from their due time, like a balancer's queue.
 */
export async function openConnections(ports: readonly number[], data: ScaleData): Promise<Connections> {
  // First in, first out: every connection stays in use, none idles past the server's keep-alive limit.
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: connectionsPerProcess, scheduling: 'fifo' }));
  const sent: Omit<Sent, 'route'> = { method: 'GET', path: '/api/exchange-rates', token: data.adminToken };
  await Promise.all(
    agents.flatMap((agent, i) => Array.from({ length: connectionsPerProcess }, () => send(agent, ports[i] as number, { route: 'open', ...sent }))),
  );
  const open = agents.reduce((sum, agent) => sum + Object.values(agent.freeSockets).reduce((n, list) => n + (list?.length ?? 0), 0), 0);
  return { ports, agents, open, close: () => agents.forEach((agent) => agent.destroy()) };
}

export interface Connections {
  readonly ports: readonly number[];
  readonly agents: readonly Agent[];
  /** How many were open once the opening requests were answered. */
  readonly open: number;
  close(): void;
}

/**
 * Sends `rate` requests a second for `seconds`, spread over the ports in turn (as a load balancer
 * would), and waits for every answer (or `drainMs` after the last was due).
 */
export async function driveAtRate({ ports, agents }: Connections, data: ScaleData, rate: number, seconds: number, random: () => number, drainMs = 60_000) {
  const outcomes: Outcome[] = [];
  const pending = new Set<Promise<void>>();
  const count = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const start = performance.now() + 20;
  let next = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      while (next < count && start + next * interval <= now) {
        const due = start + next * interval;
        const target = next % ports.length;
        const sent = pickRequest(data, random);
        const answer = send(agents[target] as Agent, ports[target] as number, sent).then((ok) => {
          outcomes.push({ route: sent.route, ms: performance.now() - due, ok });
          pending.delete(answer);
        });
        pending.add(answer);
        next += 1;
      }
      if (next < count) setTimeout(tick, Math.max(0, Math.min(5, start + next * interval - performance.now())));
      else done();
    };
    tick();
  });
  const lastDue = start + (count - 1) * interval;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(pending), new Promise((resolve) => (timer = setTimeout(resolve, drainMs)))]);
  clearTimeout(timer);
  const finished = performance.now();
  const unanswered = pending.size;
  return { outcomes, unanswered, wallMs: Math.max(finished, lastDue) - start };
}
