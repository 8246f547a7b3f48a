import { DEFAULT_TIMEOUT_MS, fetchWithTimeout } from '../fetch-with-timeout';

let signals: AbortSignal[] = [];

function scripted(answer: (signal: AbortSignal) => Promise<Response>) {
  signals = [];
  global.fetch = jest.fn((_input: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal as AbortSignal;
    signals.push(signal);
    return answer(signal);
  }) as typeof fetch;
}

function hangUntilAborted(signal: AbortSignal): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetchWithTimeout', () => {
  it('waits 15000 ms by default', () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(15000);
  });

  it.each([
    { name: 'honours the abort', answer: hangUntilAborted },
    { name: 'ignores the abort', answer: () => new Promise<Response>(() => {}) },
  ])(
    'cancels a request whose transport $name and fails as an abort at the deadline',
    async ({ answer }) => {
      scripted(answer);
      const call = fetchWithTimeout('http://x.test/a', {}, 5000);
      const outcome = expect(call).rejects.toMatchObject({ name: 'AbortError' });
      await jest.advanceTimersByTimeAsync(4999);
      expect(signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await outcome;
      expect(signals[0].aborted).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('stops the timer as soon as the answer arrives', async () => {
    scripted(async () => new Response('ok', { status: 200 }));
    const response = await fetchWithTimeout('http://x.test/a');
    expect(await response.text()).toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a network failure on unchanged and stops the timer', async () => {
    const failure = new TypeError('Network request failed');
    scripted(() => Promise.reject(failure));
    await expect(fetchWithTimeout('http://x.test/a')).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends method, headers and body as given', async () => {
    scripted(async () => new Response(null, { status: 204 }));
    await fetchWithTimeout('http://x.test/a', { method: 'POST', headers: { A: 'b' }, body: 'x' });
    const init = (global.fetch as jest.Mock).mock.calls[0][1] as RequestInit;
    expect(init).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: 'x' });
  });

  it("still obeys the caller's own signal", async () => {
    scripted(hangUntilAborted);
    const controller = new AbortController();
    const call = fetchWithTimeout('http://x.test/a', { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });
});
