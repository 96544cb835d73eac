import { parseBridgeMessage } from './bridgeMessages';

const answer = (fields: Record<string, unknown>) =>
  parseBridgeMessage(JSON.stringify({ kind: 'scrollOffset', nonce: 'n1', ...fields }));

describe('scroll-offset answers from the page', () => {
  test.each<[string, unknown, number | null]>([
    ['an offset, rounded', 12.6, 13],
    ['the top', 0, 0],
    ['null: the page takes the drag', null, null],
    ['a reversed scroller past its end', -40, -40],
  ])('%s is taken', (_, value, expected) => {
    expect(answer({ value })).toEqual({ kind: 'scrollOffset', nonce: 'n1', value: expected });
  });

  test.each<[string, Record<string, unknown>]>([
    ['an offset beyond any page', { value: 1e10 }],
    ['an offset given as text', { value: '0' }],
    ['no offset at all', { value: undefined }],
    ['a boolean for the page’s gesture', { value: true }],
    ['a nonce longer than any the app makes', { nonce: 'n'.repeat(129), value: 0 }],
  ])('%s is dropped', (_, fields) => {
    expect(answer(fields)).toBeNull();
  });
});
