/** The fields of a load error that tell a missing connection from other failures. */
export type LoadErrorDetails = { code?: number; domain?: string; description?: string };

// WebViewClient.ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_TIMEOUT.
const androidConnectionCodes = new Set([-2, -6, -8]);
// NSURLErrorTimedOut, CannotFindHost, CannotConnectToHost, NetworkConnectionLost,
// NotConnectedToInternet, InternationalRoamingOff, DataNotAllowed.
const appleConnectionCodes = new Set([-1001, -1003, -1004, -1005, -1009, -1018, -1020]);
const chromiumConnectionErrors =
  /ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|CONNECTION_(TIMED_OUT|REFUSED|RESET|CLOSED|FAILED)|TIMED_OUT)\b/;

/** True when a load error says the address could not be reached for want of a connection. */
export function isConnectionError(error: LoadErrorDetails): boolean {
  const { code, domain, description = '' } = error;
  if (domain !== undefined) return domain === 'NSURLErrorDomain' && appleConnectionCodes.has(code!);
  if (chromiumConnectionErrors.test(description)) return true;
  return code !== undefined && androidConnectionCodes.has(code);
}
