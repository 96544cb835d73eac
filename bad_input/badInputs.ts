import { maxBridgeMessageLength } from '../src/web_view/shared/channelMessage';

const megabyte = 'x'.repeat(1024 * 1024);
// Over a hundred times what browsers and servers commonly take in an address.
const hugeAddressPart = 'a'.repeat(256 * 1024);
const controlCharacters = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join(
  '',
);

const channel = (fields: Record<string, unknown>) =>
  JSON.stringify({ kind: 'channel', name: 'Toaster', ...fields });

function throwingProxy(): object {
  const fail = () => {
    throw new Error('hostile object');
  };
  return new Proxy({}, { get: fail, has: fail, ownKeys: fail, getPrototypeOf: fail });
}

/** Raw bridge messages that are not a well-formed message: none may reach a channel. */
export const malformedBridgeMessages: readonly unknown[] = [
  // Not a string at all.
  undefined,
  null,
  0,
  -1,
  NaN,
  Infinity,
  true,
  [],
  ['channel', 'Toaster', 'x'],
  {},
  { kind: 'channel', name: 'Toaster', message: 'not a string message' },
  () => 'x',
  Symbol('x'),
  BigInt(1),
  new Date(0),
  Object.create(null),
  throwingProxy(),
  // Strings that are not JSON, or JSON of the wrong shape.
  '',
  ' ',
  'Halo',
  'null',
  'true',
  '42',
  '"Toaster"',
  '[]',
  '[{"kind":"channel","name":"Toaster","message":"x"}]',
  '{',
  '{"kind":',
  "{'kind':'channel','name':'Toaster','message':'x'}",
  `${channel({ message: 'x' })}garbage`,
  `\ufeff${channel({ message: 'x' })}`,
  `\u0000${channel({ message: 'x' })}`,
  controlCharacters,
  '{"kind":"channel"}',
  '{"kind":"channel","name":"Toaster"}',
  channel({ message: null }),
  channel({ message: 42 }),
  channel({ message: ['x'] }),
  channel({ message: { text: 'x' } }),
  JSON.stringify({ kind: 'channel', name: 42, message: 'x' }),
  JSON.stringify({ kind: 'Channel', name: 'Toaster', message: 'x' }),
  JSON.stringify({ __proto__: { kind: 'channel' }, name: 'Toaster', message: 'x' }),
  '{"__proto__":{"kind":"channel"},"name":"Toaster","message":"x"}',
  // Nested as deep as fits in a message.
  '['.repeat(30000) + ']'.repeat(30000),
  channel({ message: JSON.parse('{"a":'.repeat(500) + '1' + '}'.repeat(500)) }),
  // Too large to be taken.
  megabyte,
  channel({ message: megabyte }),
  channel({ message: 'y'.repeat(maxBridgeMessageLength + 1) }),
  JSON.stringify({ kind: 'scrollOffset', nonce: megabyte, value: 0 }),
  // Touch reports of the wrong shape.
  '{"kind":"touch"}',
  JSON.stringify({ kind: 'touch', phase: 'start', touches: [], scale: 1, left: 0, top: 0 }),
  JSON.stringify({ kind: 'touch', phase: 'move', touches: 'x', scale: 1, left: 0, top: 0 }),
  JSON.stringify({ kind: 'touch', phase: 'move', touches: [{ id: 0, x: 0, y: 1e300 }] }),
  JSON.stringify({
    kind: 'touch',
    phase: 'start',
    touches: Array.from({ length: 5000 }, (_, id) => ({ id, x: 0, y: 0 })),
    scale: 1,
    left: 0,
    top: 0,
  }),
];

/** Channel messages for a name nobody registered: dropped. */
export const messagesForOtherChannels: readonly string[] = [
  JSON.stringify({ kind: 'channel', name: 'toaster', message: 'x' }),
  JSON.stringify({ kind: 'channel', name: 'Other', message: 'x' }),
  JSON.stringify({ kind: 'channel', name: '', message: 'x' }),
  JSON.stringify({ kind: 'channel', name: '__proto__', message: 'x' }),
  JSON.stringify({ kind: 'channel', name: 'constructor', message: 'x' }),
  JSON.stringify({ kind: 'channel', name: 'hasOwnProperty', message: 'x' }),
  JSON.stringify({ kind: 'channel', name: 'Toaster\u0000', message: 'x' }),
];

/** Scroll-offset answers with a nonce no request has: they settle nothing. */
export function forgedScrollAnswers(): readonly string[] {
  const answer = (nonce: unknown, value: unknown) =>
    JSON.stringify({ kind: 'scrollOffset', nonce, value });
  return [
    answer('forged', 0),
    answer('', 0),
    answer('1.abc', 0),
    answer(1, 0),
    answer(null, 0),
    answer(['n'], 0),
    '{"kind":"scrollOffset","nonce":"n","value":1e400}',
    answer('n', '0'),
    answer('n', null),
    answer('n', -0),
    answer('n', 1e308),
  ];
}

/**
 * Texts with hostile content that are still well-formed messages: each must arrive exactly
 * as sent.
 */
export const hostileButValidTexts: readonly string[] = [
  '',
  ' ',
  controlCharacters,
  '\ud800 lone surrogate',
  '\u202eevil\u202c',
  '<script>alert(1)</script>',
  '${process.exit()}',
  '😀'.repeat(1000),
  'z'.repeat(maxBridgeMessageLength),
];

/** Navigation addresses that are malformed, hostile or merely odd. */
export const malformedAddresses: readonly string[] = [
  '',
  ' ',
  '   https://wa.me/62812   ',
  'https://wa.me/',
  'https://wa.me/62 812?text=halo dunia',
  'https://wa.me/%',
  'https://wa.me/%E0%A4%A',
  'https://wa.me/😀?text=😀',
  'https://wa.me/\u202e?text=\u0000',
  'https://wа.me/62812', // a Cyrillic "а"
  'HTTPS://WA.ME/62812',
  'wa.me/62812',
  '//wa.me/62812',
  'http://[bad https://wa.me/',
  'http://[::1]:99999/https://wa.me/',
  'javascript:alert(1)//https://wa.me/',
  'javascript:https://wa.me/62812',
  ' JavaScript:alert(document.cookie)//https://wa.me/',
  'vbscript:msgbox(1)//https://wa.me/',
  'data:text/html,<script>alert(1)</script>https://wa.me/',
  'blob:https://korvana.example/1234#https://wa.me/',
  'file:///etc/passwd#https://wa.me/',
  'about:blank#https://wa.me/',
  'intent://scan/#Intent;scheme=https://wa.me/;end',
  'tel:+62812#https://wa.me/',
  'korvanabank://transfer?to=1&ref=https://wa.me/',
  `https://wa.me/62812?text=${hugeAddressPart}`,
  `https://korvana.example/${hugeAddressPart}`,
  'https://korvana.example/korvana/profil',
  'https://l.example/out?to=https://wa.me/62812',
  'https://korvana.example/\u0000',
  'javascript:alert(1)',
];

/**
 * The only schemes handed to the operating system: web addresses, and on a phone the dialer's,
 * mail's and messages' own; anything else could run page-chosen code or drive another app.
 */
export const launchedSchemes = ['https:', 'http:', 'tel:', 'mailto:', 'sms:'];
