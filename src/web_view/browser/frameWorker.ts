import { reportError } from '../../platform/app/reportError';

/** Where the browser build's service worker is served, beside the app's own page. */
export const frameWorkerPath = '/frame-worker.js';

/** What the app says to the worker about one redirect of a frame's navigation. */
export type RedirectAnswer = 'follow' | 'stay' | 'unknown';

type WorkerMessageEvent = {
  data: unknown;
  origin?: string;
  source?: unknown;
  ports?: readonly { postMessage(message: unknown): void }[];
};

type ServiceWorkers = {
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
};

type WorkerWindow = {
  location?: { origin?: string };
  navigator?: { serviceWorker?: ServiceWorkers };
};

// Longer addresses are not a redirect of ours to decide.
const maxAddressLength = 32 * 1024;

function addressOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > maxAddressLength) return null;
  try {
    return new URL(value).href;
  } catch {
    return null;
  }
}

function workerUrlOf(source: unknown): string | null {
  const url = (source as { scriptURL?: unknown } | null)?.scriptURL;
  return typeof url === 'string' ? url : null;
}

/** The frames' service worker, as the app's page holds it. */
export type FrameWorker = {
  /** Registers the worker; again, nothing. */
  register(): void;
  /** Stops answering its questions. */
  stop(): void;
};

const noWorker: FrameWorker = { register() {}, stop() {} };

/**
 * Answers the questions of the frames' service worker for the web application at `siteAddress`
 * (only one of the shell's own origin) with `answer(from, to)`: whether a frame going to `from`
 * follows its server's redirect to `to`. Only the worker of our own script and origin is heard.
 * It answers from the start, since a worker registered on an earlier visit already takes the
 * frames' navigations; registering it is left to the caller's `register()`.
 */
export function startFrameWorker(
  shellWindow: object,
  siteAddress: string,
  answer: (from: string, to: string) => RedirectAnswer,
): FrameWorker {
  const { location, navigator } = shellWindow as WorkerWindow;
  const workers = navigator?.serviceWorker;
  const origin = location?.origin;
  if (!workers || !origin) return noWorker;
  let scope: URL;
  try {
    scope = new URL('./', siteAddress);
  } catch {
    return noWorker;
  }
  if (scope.origin !== origin) return noWorker;
  const script = new URL(frameWorkerPath, origin).href;

  const onMessage = (event: WorkerMessageEvent) => {
    if (event.origin !== undefined && event.origin !== '' && event.origin !== origin) return;
    if (workerUrlOf(event.source) !== script) return;
    const data = event.data as { kind?: unknown; from?: unknown; to?: unknown } | null;
    if (data?.kind !== 'korvana-redirect') return;
    const port = event.ports?.[0];
    const from = addressOf(data.from);
    const to = addressOf(data.to);
    if (!port || !from || !to) return;
    let decision: RedirectAnswer = 'unknown';
    try {
      decision = answer(from, to);
    } catch (error) {
      reportError(error, 'the web view deciding on a redirect');
    }
    port.postMessage({ answer: decision });
  };
  workers.addEventListener('message', onMessage);
  let registered = false;
  return {
    register() {
      if (registered) return;
      registered = true;
      workers
        .register(script, { scope: scope.href })
        .catch((error: unknown) => reportError(error, 'the web view starting its service worker'));
    },
    stop: () => workers.removeEventListener('message', onMessage),
  };
}
