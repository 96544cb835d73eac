import { FailedLoads, type LoadFailure } from './FailedLoads';

const failure = (overrides: Partial<LoadFailure> = {}): LoadFailure => ({
  url: 'https://korvana.example/profil',
  offline: true,
  formPost: false,
  hasEntry: false,
  ...overrides,
});

function setup() {
  const changes: (string | null)[] = [];
  const loads = new FailedLoads((current) => changes.push(current?.url ?? null));
  return { loads, changes };
}

describe('a failed load', () => {
  test('covers the view until a page loads, and tells each change once', () => {
    const { loads, changes } = setup();
    loads.failed(failure());
    expect(loads.covers).toBe(true);
    expect(loads.shown?.url).toBe('https://korvana.example/profil');
    loads.loaded();
    loads.loaded();
    expect(loads.covers).toBe(false);
    expect(changes).toEqual(['https://korvana.example/profil', null]);
  });

  test('a later failure replaces the earlier one', () => {
    const { loads } = setup();
    loads.failed(failure({ url: 'https://a.example/' }));
    loads.failed(failure({ url: 'https://b.example/' }));
    expect(loads.shown?.url).toBe('https://b.example/');
  });
});

describe('back from the failed-load page', () => {
  test.each([
    // [what, a page was shown first, the failure has an entry, view can go back, can go back, back does]
    ['a failure with no entry over a page', true, false, false, true, 'uncover'],
    ['a failure with no entry on the first load', false, false, false, false, 'history'],
    ['a failure with an entry of its own', true, true, true, true, 'history'],
    ['a first load whose error page has the only entry', false, true, false, false, 'history'],
  ] as const)('%s', (_what, pageShown, hasEntry, viewCanGoBack, canGoBack, back) => {
    const { loads } = setup();
    if (pageShown) loads.loaded();
    loads.failed(failure({ hasEntry }));
    expect(loads.canGoBack(viewCanGoBack)).toBe(canGoBack);
    expect(loads.back()).toBe(back);
    expect(loads.covers).toBe(back !== 'uncover');
  });

  test('with nothing failed, back is the view’s own', () => {
    const { loads } = setup();
    loads.loaded();
    expect(loads.canGoBack(false)).toBe(false);
    expect(loads.back()).toBe('history');
  });

  test('a new view has shown no page yet', () => {
    const { loads } = setup();
    loads.loaded();
    loads.reset();
    loads.failed(failure());
    expect(loads.back()).toBe('history');
  });
});

describe('back online', () => {
  test('loads the address again once per failure', () => {
    const { loads } = setup();
    loads.failed(failure());
    expect(loads.backOnline()).toBe('https://korvana.example/profil');
    expect(loads.backOnline()).toBeNull();
    loads.failed(failure({ url: 'https://korvana.example/lagi' }));
    expect(loads.backOnline()).toBe('https://korvana.example/lagi');
  });

  test.each([
    ['a failure that was not for want of a connection', { offline: false }],
    ['a form post', { formPost: true }],
  ])('loads nothing after %s', (_what, overrides) => {
    const { loads } = setup();
    loads.failed(failure(overrides));
    expect(loads.backOnline()).toBeNull();
  });

  test('loads nothing once a page has loaded', () => {
    const { loads } = setup();
    loads.failed(failure());
    loads.loaded();
    expect(loads.backOnline()).toBeNull();
  });
});
