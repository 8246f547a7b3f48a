import NetInfo from '@react-native-community/netinfo';
import {
  focusManager,
  onlineManager,
  QueryClientProvider,
  QueryObserver,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { SessionExpiredError } from '@/auth/errors';
import { activityPageKey, activityRefetchInterval, type ActivityPage } from '../activity';
import { menuQuery } from '../menu';
import {
  createQueryClient,
  invalidateKeys,
  isForeground,
  isOnline,
  type AppQueryClient,
} from '../query-client';
import { invalidations, queryKeys } from '../query-keys';
import { deferred, menuCopy, networkFailure } from './fixtures';
import { KeyValueStore } from '@/platform/kv-store';

let client: AppQueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** The listener that the cache registered with a platform signal (the latest one). */
function lastListener<T>(mock: unknown, pick: (call: unknown[]) => T | undefined): T {
  const calls = (mock as jest.Mock).mock.calls as unknown[][];
  for (let i = calls.length - 1; i >= 0; i--) {
    const found = pick(calls[i]);
    if (found) return found;
  }
  throw new Error('no listener registered');
}

const reportNetwork = (state: {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}) => lastListener(NetInfo.addEventListener, (call) => call[0] as (s: typeof state) => void)(state);

const reportAppState = (status: string) =>
  lastListener(AppState.addEventListener, (call) =>
    call[0] === 'change' ? (call[1] as (s: string) => void) : undefined,
  )(status);

beforeEach(() => {
  client = createQueryClient();
  client.mount();
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
  for (const key of KeyValueStore.getAllKeys()) KeyValueStore.remove(key);
});

afterEach(() => {
  client.clear();
  client.unmount();
  jest.useRealTimers();
});

describe('signals', () => {
  it.each([
    { name: 'connected and reachable', isConnected: true, isInternetReachable: true, online: true },
    {
      name: 'reachability not yet known',
      isConnected: true,
      isInternetReachable: null,
      online: true,
    },
    {
      name: 'connected without internet',
      isConnected: true,
      isInternetReachable: false,
      online: false,
    },
    { name: 'no connection', isConnected: false, isInternetReachable: null, online: false },
    { name: 'connection unknown', isConnected: null, isInternetReachable: null, online: false },
  ])('reachability: $name', ({ isConnected, isInternetReachable, online }) => {
    expect(isOnline({ isConnected, isInternetReachable })).toBe(online);
    // The subscription made when the cache was loaded feeds the same rule in.
    act(() => reportNetwork({ isConnected, isInternetReachable }));
    expect(onlineManager.isOnline()).toBe(online);
  });

  it.each([
    { name: 'active', status: 'active', foreground: true },
    { name: 'background', status: 'background', foreground: false },
    { name: 'inactive', status: 'inactive', foreground: false },
  ])('app state: $name', ({ status, foreground }) => {
    expect(isForeground(status as never)).toBe(foreground);
    // A subscriber makes the manager listen to the platform.
    const unsubscribe = focusManager.subscribe(() => undefined);
    act(() => reportAppState(status));
    expect(focusManager.isFocused()).toBe(foreground);
    unsubscribe();
  });
});

describe('the stored menu', () => {
  it('shows at once without loading and is fetched straight away; a failed fetch keeps it', async () => {
    KeyValueStore.set('menu:v2', JSON.stringify(menuCopy()));
    const fetch = jest.fn().mockRejectedValue({ code: 'PGRST205', message: 'no table' });
    const { result } = renderHook(() => useQuery({ ...menuQuery(), queryFn: fetch }), { wrapper });

    expect(result.current.data).toEqual(menuCopy());
    expect(result.current.isLoading).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);

    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.data).toEqual(menuCopy());
  });

  it('a disabled reader sees the stored copy and fetches nothing', () => {
    KeyValueStore.set('menu:v2', JSON.stringify(menuCopy()));
    const fetch = jest.fn();
    const { result } = renderHook(() => useQuery({ ...menuQuery(false), queryFn: fetch }), {
      wrapper,
    });
    expect(result.current.data).toEqual(menuCopy());
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('offline', () => {
  it('a read waits without loading and goes out when the network returns', async () => {
    act(() => reportNetwork({ isConnected: false, isInternetReachable: false }));
    const answer = deferred<string>();
    const fetch = jest.fn(() => answer.promise);
    const { result } = renderHook(
      () => useQuery({ queryKey: ['profile'], queryFn: fetch, retry: false }),
      {
        wrapper,
      },
    );

    expect(fetch).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ data: undefined, isLoading: false, isError: false });

    act(() => reportNetwork({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(result.current.isLoading).toBe(true));
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve('fresh'));
    await waitFor(() => expect(result.current.data).toBe('fresh'));
  });

  it('a mutation run offline stays pending and is sent once when back online', async () => {
    act(() => reportNetwork({ isConnected: false, isInternetReachable: false }));
    const send = jest.fn(async () => 'saved');
    const { result } = renderHook(() => useMutation({ mutationFn: send }), { wrapper });

    let run!: Promise<string>;
    act(() => {
      run = result.current.mutateAsync();
    });
    await waitFor(() => expect(result.current.isPending).toBe(true));
    expect(send).not.toHaveBeenCalled();

    act(() => reportNetwork({ isConnected: true, isInternetReachable: true }));
    await expect(run).resolves.toBe('saved');
    expect(send).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(result.current.isPending).toBe(false));
  });
});

describe('retries', () => {
  it.each([
    { name: 'a network failure is tried three times', failure: networkFailure, attempts: 3 },
    {
      name: 'a time-out is tried three times',
      failure: Object.assign(new Error('late'), { name: 'AbortError' }),
      attempts: 3,
    },
    { name: 'a 5xx answer is tried three times', failure: new Error('HTTP 503'), attempts: 3 },
    { name: 'an expired session fails at once', failure: new SessionExpiredError(), attempts: 1 },
    {
      name: 'a refusal of a procedure fails at once',
      failure: { code: 'P0001', message: 'slot full' },
      attempts: 1,
    },
    { name: 'a 4xx answer fails at once', failure: new Error('HTTP 404'), attempts: 1 },
  ])('$name', async ({ failure, attempts }) => {
    const fetch = jest.fn().mockRejectedValue(failure);
    await expect(
      client.fetchQuery({ queryKey: ['profile'], queryFn: fetch, retryDelay: 0 }),
    ).rejects.toBe(failure);
    expect(fetch).toHaveBeenCalledTimes(attempts);
  });
});

describe('polling', () => {
  const page = (statuses: (string | undefined)[]): ActivityPage => ({
    items: statuses.map((status, i) => ({
      kind: 'order',
      ref_id: `o${i}`,
      data: status ? { status } : {},
    })),
    total: statuses.length,
  });

  function watchActivity(fetch: () => Promise<ActivityPage>) {
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.activity('order'),
      queryFn: fetch,
      refetchInterval: activityRefetchInterval,
      retry: false,
    });
    return observer.subscribe(() => undefined);
  }

  it('the activity polls while an order is under way and stops after the fetch that made it final', async () => {
    jest.useFakeTimers();
    const fetch = jest
      .fn<Promise<ActivityPage>, []>()
      .mockResolvedValueOnce(page(['cooking']))
      .mockResolvedValueOnce(page(['delivered']))
      .mockResolvedValue(page(['delivered']));
    const stop = watchActivity(fetch);

    await jest.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(30000);
    expect(fetch).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(120000);
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
  });

  it('ticks are skipped in the background; back in the foreground nothing is fetched until the next tick', async () => {
    jest.useFakeTimers();
    const fetch = jest.fn(async () => page([undefined]));
    const unsubscribeFocus = focusManager.subscribe(() => undefined);
    const stop = watchActivity(fetch);
    await jest.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);

    act(() => reportAppState('background'));
    await jest.advanceTimersByTimeAsync(95000);
    expect(fetch).toHaveBeenCalledTimes(1);

    act(() => reportAppState('active'));
    await jest.advanceTimersByTimeAsync(100);
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(30000);
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
    unsubscribeFocus();
  });
});

describe('invalidation', () => {
  it('a prefix reaches the activity of every page and nothing else; disabled pages wait for their next read', async () => {
    const keys = {
      first: queryKeys.activity('order'),
      pageFirst: activityPageKey('order'),
      pageAfter: activityPageKey('order', { created_at: '2026-01-01T00:00:00Z', ref_id: 'R1' }),
      profile: queryKeys.profile,
    };
    for (const key of Object.values(keys)) client.setQueryData(key, { items: [], total: 0 });
    const firstFetch = jest.fn(async () => ({ items: [], total: 1 }));
    const pageFetch = jest.fn(async () => ({ items: [], total: 1 }));
    const shown = new QueryObserver(client, {
      queryKey: keys.first,
      queryFn: firstFetch,
    }).subscribe(() => undefined);
    const page = new QueryObserver(client, {
      queryKey: keys.pageAfter,
      queryFn: pageFetch,
      enabled: false,
    }).subscribe(() => undefined);

    invalidateKeys(
      invalidations.afterOrder.filter((key) => key[0] === 'my-activity'),
      client,
    );

    const invalidated = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect(invalidated(keys.first)).toBe(true);
    expect(invalidated(keys.pageFirst)).toBe(true);
    expect(invalidated(keys.pageAfter)).toBe(true);
    expect(invalidated(keys.profile)).toBe(false);
    await waitFor(() => expect(firstFetch).toHaveBeenCalledTimes(1));
    expect(pageFetch).not.toHaveBeenCalled();
    shown();
    page();
  });

  it('a disabled page sends nothing when read, but refetch fetches it and gives the fresh data', async () => {
    const fetch = jest.fn(async () => ({ items: [{ kind: 'order' }], total: 1 }));
    const { result } = renderHook(
      () => useQuery({ queryKey: activityPageKey('order'), queryFn: fetch, enabled: false }),
      { wrapper },
    );
    expect(fetch).not.toHaveBeenCalled();
    let refetched: unknown;
    await act(async () => {
      refetched = (await result.current.refetch()).data;
    });
    expect(refetched).toEqual({ items: [{ kind: 'order' }], total: 1 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('clear', () => {
  it('drops entries and mutations; an answer that was out never brings old data back', async () => {
    const oldAnswer = deferred<string>();
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockImplementationOnce(() => oldAnswer.promise)
      .mockResolvedValue('new customer');
    const { result } = renderHook(
      () => useQuery({ queryKey: queryKeys.profile, queryFn: fetch, retry: false }),
      {
        wrapper,
      },
    );
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    client.getMutationCache().build(client, { mutationFn: async () => 'x' });

    act(() => client.clear());
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    await act(async () => oldAnswer.resolve('old customer'));

    // The screen still showing the entry reads it again from empty.
    await waitFor(() => expect(result.current.data).toBe('new customer'));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(client.getQueryData(queryKeys.profile)).toBe('new customer');
  });

  it('no earlier data is shown after clear, even before the new fetch answers', async () => {
    client.setQueryData(queryKeys.profile, 'old customer');
    const next = deferred<string>();
    const { result } = renderHook(
      () =>
        useQuery({ queryKey: queryKeys.profile, queryFn: () => next.promise, staleTime: Infinity }),
      { wrapper },
    );
    expect(result.current.data).toBe('old customer');
    act(() => client.clear());
    await waitFor(() => expect(result.current.isLoading).toBe(true));
    expect(result.current.data).toBeUndefined();
    await act(async () => next.resolve('new customer'));
    await waitFor(() => expect(result.current.data).toBe('new customer'));
  });
});
