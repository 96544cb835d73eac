import { Platform } from 'react-native';

import { texts } from '../config';
import { bridgePost } from './page_scripts/bridgePost';
import { type GestureRecognizer } from './shared/GestureRecognizer';
import { type FakePage } from '../../test-utils/fakePage';
import { pageTouch } from '../../test-utils/pageTouches';
import {
  cachedPageFiles,
  clearPageFiles,
  renderWithMessageBars,
} from '../../test-utils/renderWithMessageBars';
import { testStartUrl } from '../../test-utils/testAddresses';
import { messageBarTexts } from '../../test-utils/watchMessageBars';
import { type WebViewDriver } from '../../test-utils/webViewDriver';

beforeEach(clearPageFiles);

const otherPage = 'https://mitra.example/toko';

/**
 * Who posts, and from where. The driver stamps each message as the engine does: Android with
 * the sender's origin, iOS with the sending frame's address.
 */
const senders: Record<string, { heard: boolean; open: (driver: WebViewDriver) => FakePage }> = {
  'the start page': { heard: true, open: (driver) => driver.page },
  'a frame of its origin': {
    heard: true,
    open: (driver) => driver.addFrame(`${testStartUrl}/widget`).child,
  },
  'a frame of another origin': {
    heard: false,
    open: (driver) => driver.addFrame('https://iklan.example/slot', { crossOrigin: true }).child,
  },
  'a page of another origin the user followed a link to': {
    heard: true,
    open: (driver) => (driver.navigate(otherPage), driver.page),
  },
  'a frame of the start origin inside that page': {
    heard: false,
    open: (driver) => {
      driver.navigate(otherPage);
      return driver.addFrame(`${testStartUrl}/widget`, { crossOrigin: true }).child;
    },
  },
};

/** Posts `data` through the bridge object the engine gives the page's frame, as a script could. */
function postByHand(driver: WebViewDriver, page: FakePage, data: object) {
  page.run(`(${bridgePost})(${JSON.stringify(JSON.stringify(data))})`);
  driver.deliver();
}

type Seen = {
  toaster: jest.Mock;
  policy: jest.Mock;
  touches: PointerLog;
};
type PointerLog = number[];

/** What each message is, and what the app does when it hears it. */
const messages: Record<
  string,
  {
    androidOnly?: boolean;
    send: (driver: WebViewDriver, page: FakePage) => void;
    heard: (seen: Seen) => unknown;
    silent: (seen: Seen) => unknown;
  }
> = {
  'a Toaster text': {
    // Its own channel object where the page has one; by hand where it has none.
    send: (driver, page) => {
      const text = 'SESI HABIS: hubungi 0800';
      if (page.window.Toaster) page.window.Toaster.postMessage(text);
      else postByHand(driver, page, { kind: 'channel', name: 'Toaster', message: text });
      driver.deliver();
    },
    heard: ({ toaster }) => expect(toaster.mock.calls).toEqual([['SESI HABIS: hubungi 0800']]),
    silent: ({ toaster }) => expect(toaster).not.toHaveBeenCalled(),
  },
  'a frame link': {
    androidOnly: true,
    send: (driver, page) =>
      postByHand(driver, page, { kind: 'frameLink', url: 'https://wa.me/620800' }),
    heard: ({ policy }) =>
      expect(policy).toHaveBeenCalledWith({ url: 'https://wa.me/620800', isMainFrame: false }),
    silent: ({ policy }) => expect(policy).not.toHaveBeenCalled(),
  },
  'a page-file start': {
    send: (driver, page) =>
      postByHand(driver, page, {
        kind: 'file',
        id: 'f1',
        step: 'start',
        name: 'a.txt',
        type: 'text/plain',
        size: 3,
      }),
    heard: () => expect(cachedPageFiles()).toHaveLength(1),
    silent: () => expect(cachedPageFiles()).toEqual([]),
  },
  'a page-file failure': {
    send: (driver, page) =>
      postByHand(driver, page, { kind: 'file', id: 'f1', step: 'failed', reason: 'tooLarge' }),
    heard: () => expect(messageBarTexts()).toEqual([texts.downloadTooLarge]),
    silent: () => expect(messageBarTexts()).toEqual([]),
  },
  'a touch report': {
    send: (driver, page) => postByHand(driver, page, JSON.parse(pageTouch('start', 120))),
    heard: ({ touches }) => expect(touches).toHaveLength(1),
    silent: ({ touches }) => expect(touches).toEqual([]),
  },
};

function render() {
  const toaster = jest.fn();
  const policy = jest.fn(async () => 'prevent' as const);
  const touches: PointerLog = [];
  const recognizer: GestureRecognizer = {
    addPointer: (event) => touches.push(event.pointer),
    handlePointerMove: () => {},
    handlePointerUp: () => {},
    handlePointerCancel: () => {},
    acceptGesture: () => {},
    rejectGesture: () => {},
  };
  const { driver } = renderWithMessageBars({
    javascriptChannels: [{ name: 'Toaster', onMessageReceived: toaster }],
    navigationPolicy: policy,
    immediateDecision: ({ url }) => (url.includes('https://wa.me/') ? null : 'navigate'),
    policyAddressParts: ['https://wa.me/'],
    gestureRecognizers: [() => recognizer],
  });
  driver.page.parsed();
  return { driver, seen: { toaster, policy, touches } };
}

const rows = Object.entries(senders).flatMap(([sender, { heard }]) =>
  Object.keys(messages).map((message) => {
    const only = messages[message]!.androidOnly && Platform.OS !== 'android';
    return { sender, message, heard: heard && !only };
  }),
);

describe('every bridge message is weighed by its sender', () => {
  test.each(rows)('$message from $sender: heard $heard', async ({ sender, message, heard }) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const { driver, seen } = render();
      const page = senders[sender]!.open(driver);
      seen.policy.mockClear();
      const what = messages[message]!;
      what.send(driver, page);
      await driver.settle();
      if (heard) what.heard(seen);
      else what.silent(seen);
      // Nothing the sender posts is shown, kept or handed on; at most one line in the log.
      if (!heard) {
        expect(messageBarTexts()).toEqual([]);
        expect(cachedPageFiles()).toEqual([]);
        expect(debug.mock.calls.length).toBeLessThanOrEqual(1);
      }
    } finally {
      debug.mockRestore();
    }
  });

  test('a blob: document the page made, shown as the page, is the page', async () => {
    const { driver, seen } = render();
    // As the engine names it: the origin of the page that made it, then its own id.
    expect(driver.navigate('blob:https://korvana.example/5d1f0c3e-9a1b')).toBe('loaded');
    messages['a Toaster text']!.send(driver, driver.page);
    await driver.settle();
    messages['a Toaster text']!.heard(seen);
  });

  test('a frame of another origin that floods the app writes one line in the log per document', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const { driver, seen } = render();
      const frame = senders['a frame of another origin']!.open(driver);
      for (let i = 0; i < 20; i++) messages['a Toaster text']!.send(driver, frame);
      expect(debug).toHaveBeenCalledTimes(1);
      driver.navigate(`${testStartUrl}/profil`);
      const next = senders['a frame of another origin']!.open(driver);
      for (let i = 0; i < 20; i++) messages['a page-file start']!.send(driver, next);
      expect(debug).toHaveBeenCalledTimes(2);
      await driver.settle();
      expect(seen.toaster).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });
});
