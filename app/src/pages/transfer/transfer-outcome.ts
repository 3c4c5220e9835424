import { BackendError } from '../../platform/backend-transport';

/** What the rider is told of a claim that did not go through: a catalogue key and its values. */
export function claimFailure(error: unknown): { key: string; values?: Record<string, number> } {
  if (error instanceof BackendError) {
    if (error.status === 404) return { key: 'TRANSFER.CODE_UNKNOWN' };
    if (error.status === 400) return { key: 'TRANSFER.CODE_MALFORMED' };
    if (error.status === 429)
      return { key: 'TRANSFER.TOO_MANY', values: { minutes: Math.max(1, Math.ceil((error.retryAfterMs ?? 60_000) / 60_000)) } };
    if (error.status === 401) return { key: 'TRANSFER.NO_IDENTITY' };
  }
  return { key: 'UNREACHABLE.MESSAGE' };
}

/** The path a QR code carries: this app's transfer screen with the code filled in. */
export function transferPath(code: string): string {
  return `/transfer?${new URLSearchParams({ code })}`;
}
