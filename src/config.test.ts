import { defaultStartAddress, resolveStartAddress, startAddressVariable } from './config';

describe('resolveStartAddress', () => {
  test.each([
    [undefined, defaultStartAddress],
    ['', defaultStartAddress],
    ['https://korvana.example/korvana', 'https://korvana.example/korvana'],
    ['http://127.0.0.1:8080/korvana', 'http://127.0.0.1:8080/korvana'],
    ['http://localhost:3000/korvana', 'http://localhost:3000/korvana'],
  ])('accepts %p', (raw, expected) => {
    expect(resolveStartAddress(raw)).toBe(expected);
  });

  test.each([
    ['korvana.example/korvana'],
    ['/korvana'],
    ['http://korvana.example/korvana'],
    ['ftp://korvana.example/korvana'],
    ['javascript:alert(1)'],
    ['file:///data/korvana.html'],
  ])('refuses %p with a message naming the variable', (raw) => {
    expect(() => resolveStartAddress(raw)).toThrow(startAddressVariable);
  });
});
