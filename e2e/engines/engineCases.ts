/*
 * Registers one engine's tests as two groups that share a browser session and a fixture server.
 * The variables are filled in `beforeAll`, after the groups are registered, so tests read them
 * only inside their callbacks.
 */
import { dragFromLink, pullOnHomeScreen } from './homeScreen';
import { pageScriptCases, PageUnderTest, startFixtureServer } from './pageScriptCases';
import { type EngineName, type EngineSession, openEngine } from './sessions';

/**
 * Every engine case in `engine`, over one browser session for the whole file: the page
 * scripts' cases on the demo pages, then the browser build's home screen.
 */
export function engineCases(engine: EngineName): void {
  let session: EngineSession;
  let fixtures: Awaited<ReturnType<typeof startFixtureServer>>;
  let page: PageUnderTest;

  beforeAll(async () => {
    // The server comes first because `PageUnderTest` needs its address. If the engine then fails
    // to open, `fixtures` is set and `session` is not, hence the `?.` in the teardown.
    fixtures = await startFixtureServer();
    session = await openEngine(engine);
    page = new PageUnderTest(session, fixtures.url);
  });
  afterAll(async () => {
    await session?.close();
    await fixtures?.close();
  });

  describe(`the page scripts in ${engine}`, () => {
    test.each(pageScriptCases)(`${engine}: %s`, async (_, run) => {
      await run(page);
    });
  });

  describe(`the browser build in ${engine}`, () => {
    // Read when a test asks, so an unset variable fails these tests and not the registration of
    // the page script cases.
    const base = () => {
      const url = process.env.KORVANA_E2E_BASE_URL;
      if (!url) throw new Error('KORVANA_E2E_BASE_URL is not set: run through jest');
      return url;
    };

    test(`${engine}: the home screen opens, and a pull reloads its page`, async () => {
      const { held, phases } = await pullOnHomeScreen(session, base());
      expect(held).toBe('dragging');
      expect(phases[0]).toBe('dragging');
      expect(phases).toContain('refreshing');
      expect(phases.at(-1)).toBe('hidden');
    });

    test(`${engine}: a mouse drag that starts on a link leaves no indicator behind`, async () => {
      const { phases, path } = await dragFromLink(session, base(), '#ke-profil');
      expect(phases.at(-1)).toBe('hidden');
      expect(phases).not.toContain('refreshing');
      // An unchanged path shows that letting go did not follow the link.
      expect(path).toBe('/korvana/');
    });
  });
}
