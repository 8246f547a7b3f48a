import pg from 'pg';

export type KitchenOptions = {
  databaseUrl: string;
  /** Seconds an order stays in each status before it moves on. */
  stepSeconds: number;
  /** Share of the paid dishes credited as bonus points on delivery. */
  cashbackPercent: number;
  /** Share of new orders the kitchen turns down (spent points and codes are given back). Default 0. */
  cancelPercent?: number;
  /** Called when a step fails (the kitchen keeps going). */
  onError?: (error: unknown) => void;
};

export type Kitchen = { close(): Promise<void> };

/** Development kitchen: moves each order through its statuses and credits cashback on delivery. */
export async function startKitchen(options: KitchenOptions): Promise<Kitchen> {
  const stepSeconds = Math.max(Number(options.stepSeconds) || 0, 0);
  const cashback = Math.max(Number(options.cashbackPercent) || 0, 0);
  const cancel = Math.min(Math.max(Number(options.cancelPercent) || 0, 0), 100);
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 1 });
  // A server going away under an idle or just-released connection is not the kitchen's failure.
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('error', () => {});
  // Fails early when the database is not there or not migrated.
  try {
    await pool.query("select 'internal.kitchen_step(numeric,numeric,numeric)'::regprocedure");
  } catch (error) {
    await pool.end();
    throw error;
  }

  const tickMs = Math.min(Math.max((stepSeconds * 1000) / 4, 100), 1000);
  let running: Promise<void> | undefined;
  let closed = false;
  const tick = () => {
    if (running || closed) return;
    running = pool
      .query('select internal.kitchen_step($1, $2, $3)', [stepSeconds, cashback, cancel])
      .then(() => undefined)
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, tickMs);
  tick();

  return {
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await running;
      await pool.end();
    },
  };
}
