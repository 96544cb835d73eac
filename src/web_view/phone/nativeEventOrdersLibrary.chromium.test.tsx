import { playOrdersTableOnChromium } from '../../../test-utils/chromiumOrders';
import { chromiumComponent, chromiumForEachFile } from '../../../test-utils/chromiumViewHarness';

const current = chromiumForEachFile();

describe('the orders table’s Android rows on Chromium, through react-native-webview', () => {
  playOrdersTableOnChromium(current, chromiumComponent);
});
