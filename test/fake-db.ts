// The database front as the screens reach it, answered by the test: the one fake of the data
// layer for screen tests. Only the client is replaced: every query, mapper and cache rule
// above it is the real one.

export type Answer = { data: unknown; error: unknown };
/**
 * A reply may be a promise, so a test can keep a request pending and answer it later.
 */
type Reply = Answer | Promise<Answer>;
type Procedure = (params: Record<string, unknown>) => Reply;

export type Call = { name: string; params: Record<string, unknown> };

export const PROFILE_PHONE = '+79001112233';

export function ok(data: unknown): Answer {
  return { data, error: null };
}

/**
 * The default code is the one PostgreSQL gives an exception raised by a database function.
 */
export function refused(message: string, code = 'P0001'): Answer {
  return { data: null, error: { message, code, details: null, hint: null } };
}

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

/**
 * A promise settled from outside: return `promise` from a reply, check the loading screen, then
 * call `resolve`. The executor runs at once, so `resolve` is assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds new maps on every call, so replies set by one test cannot leak into the next after a
 * `reset`.
 */
function defaults() {
  const tables = new Map<string, () => Reply>([
    ['working_hours', () => ok([])],
    [
      'site_blocks',
      () => ok({ data: { minOrderAmount: 0, deliveryFee: 150, freeDeliveryFrom: 900 } }),
    ],
    // An empty menu leaves the cart as the test made it.
    ['menu_categories', () => ok([])],
    ['menu_items', () => ok([])],
    ['orders', () => ok(null)],
  ]);
  const procedures = new Map<string, Procedure>([
    ['get_my_profile', () => ok({ phone: PROFILE_PHONE, name: 'Анна', sale_percent: 0 })],
    ['get_my_bonuses', () => ok({ balance: 0 })],
    ['preorder_full_slots', () => ok([])],
    ['preview_promo', () => ok({ valid: false, error: 'not_found' })],
    ['create_order', () => ok('order-1')],
    ['find_my_order', () => ok(null)],
  ]);
  return { tables, procedures };
}

export const fakeServer = {
  ...defaults(),
  calls: [] as Call[],
  reset() {
    // Swaps in both default maps and leaves the methods alone; `calls` is not among the defaults,
    // so it is emptied separately.
    Object.assign(fakeServer, defaults());
    fakeServer.calls = [];
  },
  table(name: string, reply: () => Reply) {
    fakeServer.tables.set(name, reply);
  },
  procedure(name: string, reply: Procedure) {
    fakeServer.procedures.set(name, reply);
  },
  // Params in call order; only `rpc` records calls, so table reads never appear here.
  callsOf(name: string): Record<string, unknown>[] {
    return fakeServer.calls.filter((c) => c.name === name).map((c) => c.params);
  },
};

/**
 * An awaitable that does nothing until awaited. `run` starts a microtask later, so a reply that
 * throws becomes a rejection, and awaiting twice runs it twice.
 */
function later(run: () => Reply) {
  return {
    then<A, B>(onDone?: (answer: Answer) => A, onFail?: (failure: unknown) => B) {
      return Promise.resolve().then(run).then(onDone, onFail);
    },
  };
}

function tableQuery(table: string) {
  const chain: Record<string, unknown> = {};
  // Every step returns the same chain and ignores its arguments: a table's reply must already have
  // the final shape, such as one row or null after `maybeSingle`. A step not listed here fails as
  // not a function.
  for (const step of ['select', 'eq', 'order', 'limit', 'maybeSingle']) chain[step] = () => chain;
  chain.then = later(() => {
    const reply = fakeServer.tables.get(table);
    return reply ? reply() : refused(`no table ${table}`, '42P01');
  }).then;
  return chain;
}

export const fakeDb = {
  from: tableQuery,
  rpc(name: string, params: Record<string, unknown> = {}) {
    // Recorded at the call itself, before any await, while the reply is looked up only when the
    // result is awaited.
    fakeServer.calls.push({ name, params });
    return later(() => {
      const reply = fakeServer.procedures.get(name);
      return reply ? reply(params) : refused(`no procedure ${name}`, 'PGRST202');
    });
  },
};

/** For `jest.mock('…/api/db', …)`. */
export const fakeDbModule = { api: fakeDb, publicApi: fakeDb };
