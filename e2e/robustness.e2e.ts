import { type Frame, type Page } from 'playwright-core';

import { type AppPage, sharedBrowser, openApp, waitForHome, webFrame } from './harness';

const barSelector = '[data-testid="message-bar"]';

type Violation = { directive: string; blocked: string };

// Collects, in the app's own page, every report of its content security policy. Plain page
// source, kept as text so that the test build does not rewrite it into helper calls.
const recordViolations = `(function () {
  if (window.top !== window) return;
  var seen = (window.__cspViolations = []);
  document.addEventListener('securitypolicyviolation', function (event) {
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
  });
})();`;

const browser = sharedBrowser();
let app: AppPage;
let page: Page;
let frame: Frame;
// Browser console lines about the page's policies, from any frame.
let policyLines: string[];

beforeEach(async () => {
  policyLines = [];
  app = await openApp(browser(), {
    beforeLoad: async (p) => {
      p.on('console', (message) => {
        if (/content security policy|permissions.policy/i.test(message.text())) {
          policyLines.push(message.text());
        }
      });
      await p.addInitScript({ content: recordViolations });
    },
  });
  page = app.page;
  // Nothing leaves the machine: an outside https site answers from here.
  await app.context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Example</title><h1>Example</h1>' }),
  );
  frame = await waitForHome(page);
});
afterEach(async () => {
  await app?.close();
});

const violations = () =>
  page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations);

async function postToaster(): Promise<void> {
  await frame.click('#toast-satu');
  await page.locator(barSelector).filter({ hasText: 'Halo dari Korvana' }).waitFor();
}

describe('the app page under its content security policy', () => {
  test('runs a whole session without one violation', async () => {
    await postToaster();

    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await frame.waitForLoadState('load');
    expect(await violations()).toEqual([]);

    await page.reload();
    frame = await waitForHome(page);
    await postToaster();
    // The web view follows a link to another https site, as the native one does.
    await frame.click('#ke-example');
    await frame.waitForURL('https://example.org/');
    expect(await (await webFrame(page)).textContent('h1')).toBe('Example');

    expect(await violations()).toEqual([]);
    expect(policyLines).toEqual([]);
  });

  test('a page in the web view cannot make the app page run a string of code', async () => {
    // Run as the page's own script, so the test build does not rewrite it.
    const outcomes = await frame.evaluate(`(function () {
      var top = window.top;
      var mark = '(window.__ran = window.__ran || []).push(1)';
      var attempts = {
        eval: function () { top.eval(mark); },
        Function: function () { new top.Function(mark)(); },
        setTimeout: function () { top.setTimeout(mark, 0); },
        script: function () {
          var script = top.document.createElement('script');
          script.textContent = mark;
          top.document.body.appendChild(script);
        },
      };
      var failed = [];
      Object.keys(attempts).forEach(function (name) {
        try { attempts[name](); } catch (e) { failed.push(name); }
      });
      return new Promise(function (done) {
        setTimeout(function () { done({ failed: failed, ran: top.__ran || [] }); }, 100);
      });
    })()`);

    expect(outcomes).toEqual({ failed: ['eval', 'Function'], ran: [] });
    const reports = (await violations()).map(({ directive, blocked }) => `${directive} ${blocked}`);
    expect(reports.sort()).toEqual([
      'script-src eval',
      'script-src eval',
      'script-src eval',
      'script-src-elem inline',
    ]);
  });

  test('the web view’s pages get no camera, microphone or location', async () => {
    const allowed = await frame.evaluate(() => {
      const policy = (document as unknown as { featurePolicy?: { allowedFeatures(): string[] } })
        .featurePolicy;
      return policy ? policy.allowedFeatures() : null;
    });
    expect(allowed).not.toBeNull();
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      expect(allowed).not.toContain(feature);
    }
  });
});
