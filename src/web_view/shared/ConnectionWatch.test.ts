import { type NetworkState } from 'expo-network';

import {
  ConnectionWatch,
  type ConnectionSource,
  isOnline,
  probeIntervalMs,
} from './ConnectionWatch';

const offline: NetworkState = { isConnected: false, isInternetReachable: false };
const online: NetworkState = { isConnected: true, isInternetReachable: true };

/** A connection whose first answer and later changes the test gives. */
function fakeConnection(first: Promise<NetworkState>) {
  const listeners = new Set<(state: NetworkState) => void>();
  const source: ConnectionSource = {
    current: () => first,
    subscribe: (listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { source, change: (state: NetworkState) => listeners.forEach((l) => l(state)), listeners };
}

/** A started watch whose first answer is still out; `answer` gives it. */
function watchingBeforeTheFirstAnswer() {
  let answer!: (state: NetworkState) => void;
  const connection = fakeConnection(new Promise((resolve) => (answer = resolve)));
  const onBackOnline = jest.fn();
  const watch = new ConnectionWatch(onBackOnline, connection.source);
  watch.start();
  return { ...connection, onBackOnline, watch, answer };
}

async function watching(first: NetworkState) {
  const connection = fakeConnection(Promise.resolve(first));
  const onBackOnline = jest.fn();
  const watch = new ConnectionWatch(onBackOnline, connection.source);
  watch.start();
  await Promise.resolve();
  return { ...connection, onBackOnline, watch };
}

describe('the connection watch', () => {
  test('calls back once when the device goes from offline to online', async () => {
    const { change, onBackOnline } = await watching(offline);
    change(online);
    change(online);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
    change(offline);
    change(online);
    expect(onBackOnline).toHaveBeenCalledTimes(2);
  });

  test('a device that was online all along is not coming back', async () => {
    const { change, onBackOnline } = await watching(online);
    change(online);
    expect(onBackOnline).not.toHaveBeenCalled();
  });

  test('states that do not tell change nothing', async () => {
    const { change, onBackOnline } = await watching(offline);
    change({});
    change({ isConnected: true, isInternetReachable: false });
    expect(onBackOnline).not.toHaveBeenCalled();
    change({ isConnected: true });
    expect(onBackOnline).toHaveBeenCalledTimes(1);
  });

  test('a change heard before the first answer wins over it', async () => {
    const { answer, onBackOnline, ...connection } = watchingBeforeTheFirstAnswer();
    connection.change(offline);
    answer(online);
    await Promise.resolve();
    expect(onBackOnline).not.toHaveBeenCalled();
    connection.change(online);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
  });

  test('a first answer that comes after a load failed is no return', async () => {
    const { answer, onBackOnline, watch, ...connection } = watchingBeforeTheFirstAnswer();
    watch.assumeOffline();
    answer(online);
    await Promise.resolve();
    connection.change(online);
    expect(onBackOnline).not.toHaveBeenCalled();
    connection.change(offline);
    connection.change(online);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
  });

  // Android's expo-network sends a state at every change of the network's capabilities.
  test('a load that fails while the system says online waits for a real return', async () => {
    const { change, onBackOnline, watch } = await watching(online);
    watch.assumeOffline();
    change(online);
    change({ ...online, type: 'WIFI' } as NetworkState);
    watch.assumeOffline();
    change(online);
    expect(onBackOnline).not.toHaveBeenCalled();
    change(offline);
    change(online);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
  });

  test('stops listening when stopped, and a late first answer is ignored', async () => {
    const { answer, onBackOnline, watch, ...connection } = watchingBeforeTheFirstAnswer();
    watch.stop();
    expect(connection.listeners.size).toBe(0);
    answer(offline);
    await Promise.resolve();
    connection.change(online);
    expect(onBackOnline).not.toHaveBeenCalled();
  });

  test('a source that fails is reported, never thrown', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const watch = new ConnectionWatch(jest.fn(), {
      current: () => Promise.reject(new Error('no module')),
      subscribe: () => {
        throw new Error('no module');
      },
    });
    expect(() => watch.start()).not.toThrow();
    expect(() => watch.stop()).not.toThrow();
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('connection watch'),
      expect.any(Error),
    );
    error.mockRestore();
  });
});

test.each([
  [undefined, null],
  [{}, null],
  [offline, false],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: true }, true],
  [online, true],
])('isOnline(%j) is %s', (state, expected) => {
  expect(isOnline(state)).toBe(expected);
});

describe('a network that is connected but never validated', () => {
  const unvalidated: NetworkState = { isConnected: true, isInternetReachable: false };

  async function probing(answers: boolean[]) {
    const connection = fakeConnection(Promise.resolve(unvalidated));
    const onBackOnline = jest.fn();
    const probe = jest.fn(async () => answers.shift() ?? false);
    const watch = new ConnectionWatch(onBackOnline, connection.source, probe);
    watch.start();
    await Promise.resolve();
    return { ...connection, onBackOnline, probe, watch };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is asked about only while a load waits for a connection', async () => {
    const { probe, watch } = await probing([]);
    await jest.advanceTimersByTimeAsync(probeIntervalMs * 2);
    expect(probe).not.toHaveBeenCalled();
    watch.assumeOffline();
    expect(probe).toHaveBeenCalledTimes(1);
  });

  test('counts as online at the first answer, once, and is asked no more', async () => {
    const { probe, watch, onBackOnline } = await probing([false, true]);
    watch.assumeOffline();
    await jest.advanceTimersByTimeAsync(probeIntervalMs);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(probeIntervalMs * 3);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  test('counts once for a spell of unvalidated states, again after the system said otherwise', async () => {
    const { probe, watch, onBackOnline, change } = await probing([true, true, true]);
    watch.assumeOffline();
    await jest.advanceTimersByTimeAsync(0);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
    // The retry fails straight back on the same network: no probe, no return.
    watch.assumeOffline();
    change(unvalidated);
    watch.assumeOffline();
    await jest.advanceTimersByTimeAsync(probeIntervalMs * 3);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
    change(offline);
    change(unvalidated);
    await jest.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(onBackOnline).toHaveBeenCalledTimes(2);
  });

  test.each([
    [
      'the system says it is online',
      (c: { change: (s: NetworkState) => void }) => c.change(online),
    ],
    ['the device goes offline', (c: { change: (s: NetworkState) => void }) => c.change(offline)],
    ['the watch stops', (_: unknown, watch: ConnectionWatch) => watch.stop()],
  ])('is asked no more when %s', async (_, end) => {
    const { probe, watch, ...connection } = await probing([]);
    watch.assumeOffline();
    end(connection, watch);
    await jest.advanceTimersByTimeAsync(probeIntervalMs * 3);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
