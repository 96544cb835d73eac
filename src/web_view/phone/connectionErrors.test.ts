import { isConnectionError } from './connectionErrors';

describe('isConnectionError', () => {
  test.each([
    [{ code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }, true],
    [{ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, true],
    [{ code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, true],
    [{ code: -8, description: 'net::ERR_TIMED_OUT' }, true],
    [{ code: -1, description: 'net::ERR_NETWORK_CHANGED' }, true],
    [{ code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' }, false],
    [{ code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }, false],
    [
      {
        code: -1009,
        domain: 'NSURLErrorDomain',
        description: 'The Internet connection appears to be offline.',
      },
      true,
    ],
    [{ code: -1001, domain: 'NSURLErrorDomain', description: 'The request timed out.' }, true],
    [
      { code: -1202, domain: 'NSURLErrorDomain', description: 'The certificate is not valid' },
      false,
    ],
    [{ code: -1009, domain: 'WebKitErrorDomain', description: '' }, false],
    [{ description: '' }, false],
  ])('%j → %s', (error, expected) => {
    expect(isConnectionError(error)).toBe(expected);
  });
});
