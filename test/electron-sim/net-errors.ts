// Chromium's net error codes and names, as the web engine reports them in did-fail-load and in
// the rejection of loadURL().
export const NET_ERRORS = {
  FAILED: -2,
  ABORTED: -3,
  FILE_NOT_FOUND: -6,
  UNEXPECTED: -9,
  TIMED_OUT: -7,
  BLOCKED_BY_CLIENT: -20,
  NETWORK_CHANGED: -21,
  CONNECTION_CLOSED: -100,
  CONNECTION_RESET: -101,
  CONNECTION_REFUSED: -102,
  NAME_NOT_RESOLVED: -105,
  INTERNET_DISCONNECTED: -106,
  SSL_PROTOCOL_ERROR: -107,
  ADDRESS_UNREACHABLE: -109,
  CONNECTION_TIMED_OUT: -118,
  CERT_COMMON_NAME_INVALID: -200,
  CERT_DATE_INVALID: -201,
  CERT_AUTHORITY_INVALID: -202,
  UNKNOWN_URL_SCHEME: -302,
  EMPTY_RESPONSE: -324,
} as const;

export type NetErrorName = keyof typeof NET_ERRORS;

export interface NetError {
  code: number;
  name: string;
}

export function netError(name: NetErrorName): NetError {
  return { code: NET_ERRORS[name], name: `ERR_${name}` };
}

const NODE_TO_NET: Record<string, NetErrorName> = {
  ECONNREFUSED: 'CONNECTION_REFUSED',
  ENOTFOUND: 'NAME_NOT_RESOLVED',
  EAI_AGAIN: 'NAME_NOT_RESOLVED',
  ECONNRESET: 'CONNECTION_RESET',
  EPIPE: 'CONNECTION_RESET',
  ETIMEDOUT: 'CONNECTION_TIMED_OUT',
  EHOSTUNREACH: 'ADDRESS_UNREACHABLE',
  ENETUNREACH: 'ADDRESS_UNREACHABLE',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'CERT_AUTHORITY_INVALID',
  CERT_HAS_EXPIRED: 'CERT_DATE_INVALID',
  CERT_NOT_YET_VALID: 'CERT_DATE_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'CERT_COMMON_NAME_INVALID',
  EPROTO: 'SSL_PROTOCOL_ERROR',
  ERR_SSL_WRONG_VERSION_NUMBER: 'SSL_PROTOCOL_ERROR',
};

/** The net error that Chromium would report for a failure of Node's HTTP client. */
export function netErrorFromNode(error: unknown): NetError {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in NODE_TO_NET) return netError(NODE_TO_NET[code]!);
  if (error instanceof Error && /socket hang up/i.test(error.message)) {
    return netError('EMPTY_RESPONSE');
  }
  return netError('FAILED');
}

/** The error loadURL() rejects with, shaped like Electron's. */
export function loadError(error: NetError, url: string): Error {
  return Object.assign(new Error(`${error.name} (${error.code}) loading '${url}'`), {
    errno: error.code,
    code: error.name,
    url,
  });
}
