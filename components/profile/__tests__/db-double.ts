// The database clients as the screen sees them: procedure answers and the footer row are
// scripted per test, and every procedure call is recorded.

export type Answer = { data: unknown; error: unknown };
type Procedure = (params: Record<string, unknown>) => Answer | Promise<Answer>;

export const procedures: Record<string, Procedure> = {};
export const rpcCalls: { name: string; params: Record<string, unknown> }[] = [];
export const footer: { answer: Answer | Promise<Answer> } = { answer: { data: null, error: null } };

export const dbDouble = {
  api: {
    rpc: async (name: string, params: Record<string, unknown> = {}): Promise<Answer> => {
      rpcCalls.push({ name, params });
      const procedure = procedures[name];
      if (!procedure) return { data: null, error: { message: `no answer scripted for ${name}` } };
      return procedure(params);
    },
  },
  publicApi: {
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: async () => footer.answer }) }),
    }),
  },
};

export function resetDb(): void {
  for (const name of Object.keys(procedures)) delete procedures[name];
  rpcCalls.length = 0;
  footer.answer = { data: null, error: null };
}

export function callsOf(name: string): Record<string, unknown>[] {
  return rpcCalls.filter((call) => call.name === name).map((call) => call.params);
}

/** A promise with its settling in the test's hands. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
