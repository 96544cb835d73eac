import { Platform } from 'react-native';

import { decideNavigation, isClickToChat } from '../features/home_screen/navigationPolicy';
import { handOverQuietMs } from '../platform/boundedHandOver';
import { setUrlLauncher } from '../platform/urlLauncher';
import { bridgePost } from './page_scripts/bridgePost';
import { renderWebPageView, testStartUrl } from '../../test-utils/renderWebPageView';

/** The web view with the app's own policy, over a system that opens every link it is given. */
function render() {
  const launched: string[] = [];
  setUrlLauncher({ launchUrl: async (url) => (launched.push(url), true) });
  const log = jest.fn();
  const harness = renderWebPageView({
    navigationPolicy: (request) => decideNavigation(request, { log }),
    immediateDecision: (request) => (isClickToChat(request.url) ? null : 'navigate'),
    policyAddressParts: ['https://wa.me/'],
  });
  harness.driver.firstLoad();
  return { ...harness, launched, log };
}

afterEach(() => {
  setUrlLauncher(null);
  jest.restoreAllMocks();
});

const held = 'A hand-over to the system was held back: the one before it has just gone';

describe('a page that floods the system with hand-overs', () => {
  test('21 click-to-chat navigations: each is prevented and logged, one reaches the system, the held ones are logged once', async () => {
    const { driver, launched, log } = render();
    const links = Array.from({ length: 21 }, (_, i) => `https://wa.me/62812${i}`);
    const outcomes = links.map((link) => driver.navigate(link));
    await driver.settle();
    expect(outcomes).toEqual(links.map(() => 'prevented'));
    expect(driver.url).toBe(testStartUrl);
    expect(launched).toEqual([links[0]]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      links[0],
      links[1],
      held,
      ...links.slice(2),
    ]);
  });

  test('system addresses (tel:) in a burst: one reaches the system', async () => {
    const { driver, launched } = render();
    for (let i = 0; i < 5; i++) driver.navigate(`tel:+62812${i}`);
    await driver.settle();
    expect(launched).toEqual(['tel:+628120']);
  });

  test('a second after the system answered, the next hand-over goes', async () => {
    const { driver, launched } = render();
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    driver.navigate('https://wa.me/1');
    await driver.settle();
    driver.navigate('https://wa.me/2');
    await driver.settle();
    now += handOverQuietMs;
    driver.navigate('https://wa.me/3');
    await driver.settle();
    expect(launched).toEqual(['https://wa.me/1', 'https://wa.me/3']);
  });

  // Android only: the one engine whose frames' links come as frame links.
  (Platform.OS === 'android' ? test : test.skip)(
    '21 frame links posted with no tap, by a frame of the page origin: one reaches the system',
    async () => {
      const { driver, launched } = render();
      const { child } = driver.addFrame(`${testStartUrl}/widget`);
      for (let i = 0; i < 21; i++) {
        const data = JSON.stringify({ kind: 'frameLink', url: `https://wa.me/62812${i}` });
        child.run(`(${bridgePost})(${JSON.stringify(data)})`);
      }
      driver.deliver();
      await driver.settle();
      expect(launched).toEqual(['https://wa.me/628120']);
    },
  );
});
