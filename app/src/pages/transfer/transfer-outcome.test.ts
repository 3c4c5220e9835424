/*
 * Checks the message key chosen for each kind of failed claim, and the path that a QR code carries
 * to the transfer screen.
 */
import { BackendError } from '../../platform/backend-transport';
import { claimFailure, transferPath } from './transfer-outcome';

// The wait is rounded up to whole minutes: 125,000 ms is 2.08 minutes, so 3. Without a wait,
// 60,000 ms is assumed, giving 1.
describe('what a failed claim says', () => {
  it.each([
    [new BackendError(404, 'gone'), { key: 'TRANSFER.CODE_UNKNOWN' }],
    [new BackendError(400, 'bad'), { key: 'TRANSFER.CODE_MALFORMED' }],
    [new BackendError(429, 'slow down', undefined, 125_000), { key: 'TRANSFER.TOO_MANY', values: { minutes: 3 } }],
    [new BackendError(429, 'slow down'), { key: 'TRANSFER.TOO_MANY', values: { minutes: 1 } }],
    [new BackendError(401, 'who'), { key: 'TRANSFER.NO_IDENTITY' }],
    [new BackendError(503, 'down'), { key: 'UNREACHABLE.MESSAGE' }],
    [new TypeError('Failed to fetch'), { key: 'UNREACHABLE.MESSAGE' }],
  ])('%s', (error, expected) => {
    expect(claimFailure(error)).toEqual(expected);
  });

  it('links the transfer screen with the code, encoded', () => {
    // An unencoded & would end the code early; URLSearchParams writes it as %26 and the space as
    // +.
    expect(transferPath('ACDE FGHJ&KMNP')).toBe('/transfer?code=ACDE+FGHJ%26KMNP');
  });
});
