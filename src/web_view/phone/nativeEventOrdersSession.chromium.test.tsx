import { playOrdersTableOnChromium } from '../../../test-utils/chromiumOrders';
import { chromiumSession, chromiumForEachFile } from '../../../test-utils/chromiumViewHarness';

const current = chromiumForEachFile();

describe('the orders table’s Android rows on Chromium, through the session', () => {
  playOrdersTableOnChromium(current, chromiumSession);
});
