/** Seconds a client is told to wait before trying again while the user store does not answer. */
export const OUTAGE_RETRY_AFTER_S = 5;

// Node's network failures, and PostgreSQL's classes 08 (connection), 53 (out of resources),
// 57 (operator intervention: shut down, query cancelled by a timeout) and 40001/40P01 (retry).
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const RETRY_SQLSTATE = /^(08|53|57|40001|40P01)/;
// What the PostgreSQL client says, in its own words, when the server went away or did not answer in time.
const CLIENT_MESSAGES = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'timeout expired',
  'Connection terminated',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

/** Whether an error means that the user store is out of reach for now (an outage), not that the request is wrong. */
export function isStoreOutage(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || (code.length === 5 && RETRY_SQLSTATE.test(code)))) return true;
  return typeof message === 'string' && CLIENT_MESSAGES.some((words) => message.startsWith(words));
}
