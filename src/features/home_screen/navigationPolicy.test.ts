import { setUrlLauncher, type UrlLauncher } from '../../platform/url_launcher/urlLauncher';
import { decideNavigation, isClickToChat } from './navigationPolicy';

type Answer = boolean | 'throws' | 'rejects';

const launcherFailure = new Error('No activity found to handle the intent');

function fakeLauncher(answer: Answer) {
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    launchUrl: (url) => {
      launched.push(url);
      if (answer === 'throws') throw launcherFailure;
      if (answer === 'rejects') return Promise.reject(launcherFailure);
      return Promise.resolve(answer);
    },
  };
  return { launcher, launched };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

afterEach(() => {
  setUrlLauncher(null);
  jest.restoreAllMocks();
});

describe('decideNavigation', () => {
  test.each<{
    name: string;
    url: string;
    isMainFrame?: boolean;
    answer?: Answer;
    outcome: 'navigate' | 'prevent' | 'fails';
    logged: string[];
    launched: string[];
  }>([
    {
      name: 'an ordinary link navigates and nothing else happens',
      url: 'https://korvana.example/korvana/akun',
      outcome: 'navigate',
      logged: [],
      launched: [],
    },
    {
      name: 'a click-to-chat link is logged, handed over and prevented',
      url: 'https://wa.me/6281234567890?text=Halo',
      outcome: 'prevent',
      logged: ['https://wa.me/6281234567890?text=Halo'],
      launched: ['https://wa.me/6281234567890?text=Halo'],
    },
    {
      name: 'a link carrying one in its query is handed over whole',
      url: 'https://l.example/out?to=https://wa.me/62812',
      outcome: 'prevent',
      logged: ['https://l.example/out?to=https://wa.me/62812'],
      launched: ['https://l.example/out?to=https://wa.me/62812'],
    },
    {
      name: 'a prefix differing only in letter case stays inside',
      url: 'https://WA.me/62812',
      outcome: 'navigate',
      logged: [],
      launched: [],
    },
    {
      name: 'a click-to-chat link in a sub-frame is handed over too',
      url: 'https://wa.me/62812',
      isMainFrame: false,
      outcome: 'prevent',
      logged: ['https://wa.me/62812'],
      launched: ['https://wa.me/62812'],
    },
    {
      name: 'the log has the address unchanged, the launcher the parsed one written back',
      url: 'https://wa.me/62 812?text=halo dunia',
      outcome: 'prevent',
      logged: ['https://wa.me/62 812?text=halo dunia'],
      launched: ['https://wa.me/62%20812?text=halo%20dunia'],
    },
    {
      name: 'an address that does not parse fails before the log line',
      url: 'http://[bad https://wa.me/',
      outcome: 'fails',
      logged: [],
      launched: [],
    },
    {
      name: 'a launcher answering false still prevents',
      url: 'https://wa.me/62812',
      answer: false,
      outcome: 'prevent',
      logged: ['https://wa.me/62812'],
      launched: ['https://wa.me/62812'],
    },
    {
      name: 'a launcher that throws fails the policy with its error',
      url: 'https://wa.me/62812',
      answer: 'throws',
      outcome: 'fails',
      logged: ['https://wa.me/62812'],
      launched: ['https://wa.me/62812'],
    },
    {
      name: 'a launcher that rejects fails the policy with its error',
      url: 'https://wa.me/62812',
      answer: 'rejects',
      outcome: 'fails',
      logged: ['https://wa.me/62812'],
      launched: ['https://wa.me/62812'],
    },
  ])('$name', async ({ url, isMainFrame = true, answer = true, outcome, logged, launched }) => {
    const fake = fakeLauncher(answer);
    const lines: string[] = [];
    const decision = decideNavigation(
      { url, isMainFrame },
      { launcher: fake.launcher, log: (line) => lines.push(line) },
    );

    if (outcome === 'fails') await expect(decision).rejects.toBeInstanceOf(Error);
    else await expect(decision).resolves.toBe(outcome);
    if (answer === 'throws' || answer === 'rejects')
      await expect(decision).rejects.toBe(launcherFailure);
    expect(lines).toEqual(logged);
    expect(fake.launched).toEqual(launched);
    // The screen's synchronous fast path must agree with the policy.
    expect(isClickToChat(url)).toBe(outcome !== 'navigate');
  });

  test('answers asynchronously, even when it navigates at once', async () => {
    let settled = false;
    const decision = decideNavigation({ url: 'https://korvana.example/', isMainFrame: true });
    void decision.then(() => {
      settled = true;
    });
    expect(settled).toBe(false);
    await expect(decision).resolves.toBe('navigate');
  });

  test('a launcher that has not answered holds only its own request', async () => {
    const pending = deferred<boolean>();
    const waiting = decideNavigation(
      { url: 'https://wa.me/1', isMainFrame: true },
      { launcher: { launchUrl: () => pending.promise }, log: () => {} },
    );
    let waitingDecision: string | undefined;
    void waiting.then((decision) => {
      waitingDecision = decision;
    });

    await expect(
      decideNavigation({ url: 'https://korvana.example/next', isMainFrame: true }),
    ).resolves.toBe('navigate');
    await expect(
      decideNavigation(
        { url: 'https://wa.me/2', isMainFrame: true },
        { launcher: fakeLauncher(true).launcher, log: () => {} },
      ),
    ).resolves.toBe('prevent');
    expect(waitingDecision).toBeUndefined();

    pending.resolve(true);
    await expect(waiting).resolves.toBe('prevent');
  });

  test('uses the process-wide launcher and the console log by default', async () => {
    const fake = fakeLauncher(true);
    setUrlLauncher(fake.launcher);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await expect(decideNavigation({ url: 'https://wa.me/62812', isMainFrame: true })).resolves.toBe(
      'prevent',
    );
    expect(log.mock.calls).toEqual([['https://wa.me/62812']]);
    expect(fake.launched).toEqual(['https://wa.me/62812']);
  });

  test('fails after the log line when no launcher is installed for this system', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await expect(
      decideNavigation({ url: 'https://wa.me/62812', isMainFrame: true }),
    ).rejects.toThrow('No URL launcher');
    expect(log.mock.calls).toEqual([['https://wa.me/62812']]);
  });
});
