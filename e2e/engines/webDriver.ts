/**
 * The little of the W3C WebDriver protocol the engine tests use, over Node's fetch: enough to
 * drive WebKitGTK's `WebKitWebDriver`, which speaks nothing else.
 */
export class WebDriverError extends Error {}

export type WebDriverSession = {
  /** One command of this session: `path` is under /session/{id}. */
  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
};

async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: { value?: unknown } = {};
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(`${method} ${url} answered ${response.status}: ${text.slice(0, 200)}`);
  }
  const value = parsed.value as { error?: string; message?: string } | undefined;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(`${method} ${url}: ${value?.error} ${value?.message ?? ''}`.trim());
  }
  return parsed.value as T;
}

/** Whether a driver at `base` is up and takes sessions. */
export async function driverReady(base: string): Promise<boolean> {
  try {
    const status = await call<{ ready?: boolean }>(`${base}/status`, 'GET');
    return status?.ready !== false;
  } catch {
    return false;
  }
}

export async function newSession(
  base: string,
  capabilities: Record<string, unknown> = {},
): Promise<WebDriverSession> {
  const created = await call<{ sessionId: string }>(`${base}/session`, 'POST', {
    capabilities: { alwaysMatch: capabilities },
  });
  const root = `${base}/session/${created.sessionId}`;
  return {
    command: (method, path, body) =>
      call(`${root}${path}`, method, method === 'POST' ? (body ?? {}) : undefined),
    close: async () => {
      await call(root, 'DELETE');
    },
  };
}
