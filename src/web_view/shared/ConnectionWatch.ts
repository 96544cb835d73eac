import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { reportError } from '../../platform/reportError';

/** Where the connection state comes from: the device's, through expo-network, unless given. */
export type ConnectionSource = {
  current: () => Promise<NetworkState>;
  subscribe: (listener: (state: NetworkState) => void) => { remove: () => void };
};

export const deviceConnection: ConnectionSource = {
  current: getNetworkStateAsync,
  subscribe: addNetworkStateListener,
};

/**
 * Asks whether the network answers after all: true once any HTTP answer came back. A network
 * Android never validated (expo-network's isInternetReachable needs NET_CAPABILITY_VALIDATED,
 * NetworkUtils.kt:42-45) may still reach the web application's server.
 */
export type ReachabilityProbe = () => Promise<boolean>;

/** How often a network that is connected but not validated is asked again. */
export const probeIntervalMs = 10000;

/** Longest wait for the probe's answer. */
export const probeTimeoutMs = 8000;

/** A probe of `url`'s origin: a HEAD request without cookies or cache; any status is an answer. */
export function originProbe(url: string): ReachabilityProbe {
  const origin = /^https?:\/\/[^/?#]+/i.exec(url)?.[0];
  return async () => {
    if (!origin) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), probeTimeoutMs);
    try {
      await fetch(`${origin}/`, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** A state that says connected but not reachable: Android's unvalidated network, among others. */
const connectedButUnreachable = (state: NetworkState) =>
  state.isConnected === true && state.isInternetReachable === false;

/** Whether a state says the device is online; null when it does not tell. */
export function isOnline(state: NetworkState | null | undefined): boolean | null {
  if (!state) return null;
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  return state.isConnected === true ? true : null;
}

/**
 * Watches the device's connection and calls back at each return of it: the system saying
 * offline, then online, or, with a `probe`, the probe answering while a load waits on a network
 * the system calls connected but not reachable (once for each such spell). A failed load alone
 * is no return: a system that said online all along has not come back, whatever it sends next,
 * and a retry that fails straight back waits for the next real return. A state that does not
 * tell changes nothing; the first state heard is no change.
 */
export class ConnectionWatch {
  // What the system last said, or the probe's answer since.
  private online: boolean | null = null;
  private subscription: { remove: () => void } | null = null;
  private heard = false;
  // A load waits for the connection to come back.
  private waiting = false;
  private unreachable = false;
  // The probe has counted for the spell of unreachable states under way.
  private probeCounted = false;
  private probing = false;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  // A probe's answer counts only for the run of probes it belongs to.
  private probeRun = 0;

  constructor(
    private readonly onBackOnline: () => void,
    private readonly source: ConnectionSource = deviceConnection,
    private readonly probe: ReachabilityProbe | null = null,
  ) {}

  start(): void {
    if (this.subscription) return;
    this.heard = false;
    try {
      this.subscription = this.source.subscribe((state) => {
        this.heard = true;
        this.heardState(state);
      });
    } catch (error) {
      reportError(error, 'the connection watch');
      return;
    }
    this.source.current().then(
      // A change heard meanwhile is newer than this answer.
      (state) => {
        if (!this.heard && this.online === null && this.subscription) this.heardState(state);
      },
      (error: unknown) => reportError(error, 'the connection watch'),
    );
  }

  stop(): void {
    this.stopProbing();
    const subscription = this.subscription;
    this.subscription = null;
    // A module that is missing or stood in for may hand back no subscription object.
    if (typeof subscription?.remove === 'function') subscription.remove();
  }

  /**
   * A load just failed for want of a connection: it waits for the connection's next return. On
   * a network the system does not call reachable, the probe is asked from now.
   */
  assumeOffline(): void {
    this.waiting = true;
    this.followProbe();
  }

  private heardState(state: NetworkState | null | undefined): void {
    const unreachable = !!state && connectedButUnreachable(state);
    // A spell of unreachable states ends with any other state the system tells.
    if (!unreachable && isOnline(state) !== null) this.probeCounted = false;
    this.unreachable = unreachable;
    this.update(isOnline(state));
    this.followProbe();
  }

  private update(online: boolean | null): void {
    if (online === null) return;
    const wasOffline = this.online === false;
    this.online = online;
    if (!online || !wasOffline) return;
    this.waiting = false;
    this.onBackOnline();
  }

  /** Probes while a load waits for a connection on a network that does not say it has one. */
  private followProbe(): void {
    const wanted =
      !!this.probe && !!this.subscription && this.waiting && this.unreachable && !this.probeCounted;
    if (!wanted) this.stopProbing();
    else if (!this.probing) {
      this.probing = true;
      this.probeNow(this.probeRun);
    }
  }

  private probeNow(run: number): void {
    this.probeTimer = null;
    this.probe!().then(
      (answered) => {
        if (run !== this.probeRun) return;
        if (!answered) {
          this.probeTimer = setTimeout(() => this.probeNow(run), probeIntervalMs);
          return;
        }
        this.stopProbing();
        this.probeCounted = true;
        this.update(true);
      },
      (error: unknown) => reportError(error, 'the connection watch'),
    );
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probing = false;
    this.probeRun += 1;
  }
}
