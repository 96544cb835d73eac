import { parseBridgeMessage } from '../phone/bridgeMessages';
import { base64Bytes, pageFilePieceBytes } from './pageFileMessage';

const raw = (fields: Record<string, unknown>) => JSON.stringify({ kind: 'file', ...fields });

describe('file messages are checked where they enter', () => {
  test.each([
    ['a start', { id: 'a', step: 'start', name: 'x.csv', type: 'text/csv', size: 3 }],
    ['a piece', { id: 'a', step: 'piece', nonce: 'n', index: 0, data: 'YWJj' }],
    ['an end', { id: 'a', step: 'end', nonce: 'n', pieces: 1 }],
    ['a failure', { id: 'a', step: 'failed', reason: 'tooLarge' }],
  ])('%s is taken', (_, fields) => {
    expect(parseBridgeMessage(raw(fields))).toEqual(expect.objectContaining({ kind: 'file' }));
  });

  test.each([
    ['no id', { step: 'end', pieces: 0 }],
    ['a long id', { id: 'x'.repeat(65), step: 'end', pieces: 0 }],
    ['a negative size', { id: 'a', step: 'start', size: -1 }],
    ['a size that is no integer', { id: 'a', step: 'start', size: 1.5 }],
    ['a piece without its nonce', { id: 'a', step: 'piece', index: 0, data: 'YWJj' }],
    ['an end without its nonce', { id: 'a', step: 'end', pieces: 1 }],
    ['a piece that is no base64', { id: 'a', step: 'piece', nonce: 'n', index: 0, data: 'ab$=' }],
    ['a piece cut short', { id: 'a', step: 'piece', nonce: 'n', index: 0, data: 'YWJ' }],
    ['an empty piece', { id: 'a', step: 'piece', nonce: 'n', index: 0, data: '' }],
    [
      'a piece over the bound',
      {
        id: 'a',
        step: 'piece',
        nonce: 'n',
        index: 0,
        data: 'A'.repeat((pageFilePieceBytes / 3) * 4 + 4),
      },
    ],
    ['an unknown step', { id: 'a', step: 'write', path: '/etc/passwd' }],
  ])('%s is dropped', (_, fields) => {
    expect(parseBridgeMessage(raw(fields))).toBeNull();
  });

  test.each([
    ['text/csv', 'text/csv'],
    ['Text/Plain; charset=utf-8', 'text/plain'],
    ['', 'application/octet-stream'],
    ['<script>', 'application/octet-stream'],
  ])('a type %p is kept as %p', (type, kept) => {
    expect(parseBridgeMessage(raw({ id: 'a', step: 'start', type, size: 0 }))).toEqual(
      expect.objectContaining({ type: kept }),
    );
  });

  test('a name that is no text is left for the fallback', () => {
    expect(parseBridgeMessage(raw({ id: 'a', step: 'start', name: {}, size: 0 }))).toEqual(
      expect.objectContaining({ name: null }),
    );
  });

  test.each([
    ['YWJj', 3],
    ['YWI=', 2],
    ['YQ==', 1],
  ])('%p holds %p bytes', (piece, bytes) => {
    expect(base64Bytes(piece)).toBe(bytes);
  });
});
