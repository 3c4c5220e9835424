/*
 * Pins down how a trip's calls become rows and how the age of a vehicle position is worded. Times
 * are written as short clock texts and turned into instants on one fixed day, and each resulting
 * row is flattened to a line of text, so a case reads as a small timetable.
 */
import { describe, expect, it } from 'vitest';
import type { VoyageArretRecord } from '@zelvan/wire';
import { POSITION_STALE_MS, clockTime, positionAge, tripCalls } from './trip-calls';

const PARIS = 'Europe/Paris';
/**
 * The fixed +01:00 is Paris winter time, which holds for this January date; a summer date would
 * need +02:00.
 */
const at = (hhmm: string) => Date.parse(`2027-01-12T${hhmm}:00+01:00`);
/**
 * The extra fields are spread last, so a case can add a live time or override a default.
 */
const call = (idArret: string, planned: string, extra: Partial<VoyageArretRecord> = {}): VoyageArretRecord => ({
  idArret,
  nom: idArret,
  latitude: 46.2,
  longitude: 2.2,
  instantPrevu: at(planned),
  ...extra,
});

/** A row as one line: stop, time, live, planned, passed, skipped, rider's. */
const line = (row: ReturnType<typeof tripCalls>[number]) =>
  [
    row.idArret,
    row.clock,
    row.live ? 'live' : 'planned',
    row.plannedClock ? `was ${row.plannedClock}` : '',
    row.passed ? 'passed' : '',
    row.skipped ? 'skipped' : '',
    row.riderStop ? 'mine' : '',
  ]
    .filter(Boolean)
    .join(' ');

// In the late case at 08:06, B was due at 08:05 but is live at 08:08, so it is not passed; C's
// live time equals its planned one, so no "was" appears. In the skipped case B's live 08:04 gives
// way to the timetable's 08:05.
describe('the calls of a trip', () => {
  it.each([
    {
      name: 'the timetable alone: passed by their time',
      calls: [call('A', '08:00'), call('B', '08:05'), call('C', '08:10')],
      now: '08:06',
      expected: ['A 08:00 planned passed', 'B 08:05 planned passed', 'C 08:10 planned'],
    },
    {
      name: 'a late vehicle: the live time, the timetable beside it, and a stop not yet passed though its timetable time is',
      calls: [
        call('A', '08:00', { instantReel: at('08:03') }),
        call('B', '08:05', { instantReel: at('08:08') }),
        call('C', '08:10', { instantReel: at('08:10') }),
      ],
      now: '08:06',
      expected: ['A 08:03 live was 08:00 passed', 'B 08:08 live was 08:05', 'C 08:10 live'],
    },
    {
      name: 'a skipped stop shows its timetable time, and one before a passed stop counts as passed',
      calls: [
        call('A', '08:00', { instantReel: at('08:01') }),
        call('B', '08:05', { nonDesservi: true, instantReel: at('08:04') }),
        call('C', '08:10', { instantReel: at('08:07') }),
      ],
      now: '08:08',
      expected: ['A 08:01 live was 08:00 passed', 'B 08:05 planned passed skipped', 'C 08:07 live was 08:10 passed'],
    },
  ])('$name', ({ calls, now, expected }) => {
    // B is the rider's stop in each case, so its mark is added here instead of being repeated in
    // the expected texts.
    expect(tripCalls(calls, 'B', at(now), PARIS).map(line)).toEqual(
      expected.map((text) => (text.startsWith('B ') ? `${text} mine` : text)),
    );
  });

  it('reads clock times in the network time zone, whatever the device', () => {
    // 23:30 UTC is already 00:30 the next day in Paris in winter; the July time below moves by two
    // hours, which a fixed offset would miss.
    expect(clockTime(Date.parse('2027-01-12T23:30:00Z'), PARIS)).toBe('00:30');
    expect(clockTime(Date.parse('2027-07-12T06:05:00Z'), PARIS)).toBe('08:05');
  });
});

describe('the age of a position', () => {
  // Ages are cut down, not rounded: 59,999 ms is still 59 seconds, and minutes begin at exactly
  // 60,000 ms.
  it.each([
    [0, 'POSITION_AGE.SECONDS', 0],
    [20_000, 'POSITION_AGE.SECONDS', 20],
    [59_999, 'POSITION_AGE.SECONDS', 59],
    [60_000, 'POSITION_AGE.MINUTES', 1],
    [POSITION_STALE_MS + 60_000, 'POSITION_AGE.MINUTES', 2],
    // A device clock behind the feed's reads as just measured.
    [-5_000, 'POSITION_AGE.SECONDS', 0],
  ])('%i ms old reads %s %i', (age, key, count) => {
    expect(positionAge(at('08:00'), at('08:00') + age)).toEqual({ key, count });
  });
});
