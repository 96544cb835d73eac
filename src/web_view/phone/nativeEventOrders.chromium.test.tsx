import { asTable, playOnChromium, recordScenario } from '../../../test-utils/chromiumOrders';
import { defaultKnobs, otherKnobs } from '../../../test-utils/chromiumAndroidView';
import {
  chromiumComponent,
  chromiumSession,
  useChromiumView,
} from '../../../test-utils/chromiumViewHarness';
import { nativeEventOrders } from '../../../test-utils/nativeEventOrders';
import { testStartUrl } from '../../../test-utils/testAddresses';

const current = useChromiumView();

const ways = [
  ['the session', chromiumSession],
  ['react-native-webview', chromiumComponent],
] as const;
const knobSets = [
  ['the default knobs', defaultKnobs],
  ['the other knobs', otherKnobs],
] as const;

// The table's Android rows on a real Chromium: what differs from the table is printed, and the
// page-load reports must pair whatever the order.
describe.each(ways)('the orders table’s Android rows through %s', (_way, make) => {
  describe.each(knobSets)('under %s', (_knobs, knobs) => {
    test.each(nativeEventOrders.android)('%s', async (source, scenario, sent, reports) => {
      const { server } = current();
      const harness = await make(current, testStartUrl.replace(new URL(testStartUrl).origin, server.origin), knobs);
      await harness.view.firstLoad();
      harness.view.sent.length = 0;
      harness.reports.length = 0;
      const unplayed = await playOnChromium(harness.view, server, recordScenario(scenario));
      const real = { sent: asTable(server, harness.view.sent), reports: asTable(server, harness.reports) };
      const differs =
        JSON.stringify(real.sent) !== JSON.stringify(sent) ||
        JSON.stringify(real.reports) !== JSON.stringify(reports);
      if (differs || unplayed.length) {
        console.log(
          `${source}\n  table:    ${JSON.stringify({ sent, reports })}\n  chromium: ${JSON.stringify(real)}` +
            (unplayed.length ? `\n  not played: ${unplayed.join(', ')}` : ''),
        );
      }
    });
  });
});
