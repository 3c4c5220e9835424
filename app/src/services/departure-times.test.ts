/*
 * Checks what drawTime makes of a departure at a given instant: a wait, a clock time, its own
 * words, or nothing once it has left. The first two groups use instants in the device's zone
 * around one fixed `NOW`. The last uses UTC instants with named zones, so its result does not
 * depend on where it runs.
 */
import { drawTime } from './departure-times';

// Instants in the device's own zone, as the screens read them.
const at = (hours: number, minutes: number, seconds = 0) => new Date(2027, 0, 12, hours, minutes, seconds).getTime();
/**
 * Waits in the table count from 09:05:00: a departure at 09:08:30 is 210 seconds away and reads "3
 * min", one at 09:05:40 is 40 seconds away and reads "< 1 min".
 */
const NOW = at(9, 5);

describe('a departure drawn at the instant of the redraw', () => {
  it.each([
    {
      case: 'a fresh live time counts down from its own instant, not from the answer',
      departure: { temps: '4 min', fiable: true, numVehicule: '412', instantDepart: at(9, 8, 30) },
      kept: false,
      expected: { temps: '3 min', fiable: true, numVehicule: '412', supprime: false, nonDesservi: false },
    },
    {
      case: 'under a minute away',
      departure: { temps: '2 min', fiable: false, numVehicule: '', instantDepart: at(9, 5, 40) },
      kept: false,
      expected: { temps: '< 1 min', fiable: false, numVehicule: '', supprime: false, nonDesservi: false },
    },
    {
      case: 'a kept answer gives the clock time, marked planned, without its vehicle',
      departure: { temps: '13 min', fiable: true, numVehicule: '412', instantDepart: at(9, 18) },
      kept: true,
      expected: { temps: '09:18', fiable: false, numVehicule: '', supprime: false, nonDesservi: false },
    },
    {
      case: 'a cancelled departure keeps its planned clock time',
      departure: { temps: '1 min', fiable: false, numVehicule: '', instantDepart: at(9, 6), supprime: true },
      kept: false,
      expected: { temps: '09:06', fiable: false, numVehicule: '', supprime: true, nonDesservi: false },
    },
    {
      case: 'a skipped stop says so',
      departure: { temps: '7 min', fiable: false, numVehicule: '', instantDepart: at(9, 12), nonDesservi: true },
      kept: false,
      expected: { temps: '09:12', fiable: false, numVehicule: '', supprime: false, nonDesservi: true },
    },
    {
      case: 'an answer without instants keeps its words, its vehicle dropped once kept',
      departure: { temps: '5 min', fiable: true, numVehicule: '412' },
      kept: true,
      expected: { temps: '5 min', fiable: false, numVehicule: '', supprime: false, nonDesservi: false },
    },
  ])('$case', ({ departure, kept, expected }) => {
    // No zone is passed, so clock times come out in the device's zone, the one `at` builds its
    // instants in.
    expect(drawTime(departure, NOW, kept)).toEqual(expected);
  });

  // The check for a past instant comes before the kept and cancelled cases, so neither flag can
  // bring a departure back.
  it.each([false, true])('drops a departure already gone (kept: %s), cancelled or not', (kept) => {
    // The tram that left at 09:03 is no "1 min" at 09:05.
    expect(drawTime({ temps: '1 min', fiable: true, numVehicule: '7', instantDepart: at(9, 3) }, NOW, kept)).toBeUndefined();
    // One second before `NOW` is enough to drop it. The comparison is strict, so a departure at
    // exactly 09:05:00 would still be drawn.
    expect(drawTime({ temps: '1 min', fiable: false, instantDepart: at(9, 4, 59), supprime: true }, NOW, kept)).toBeUndefined();
  });
});

describe("a departure's clock time", () => {
  it("is read on the network's clock, whatever the device's zone", () => {
    const instant = Date.parse('2027-01-12T08:18:00Z');
    const departure = { temps: '13 min', fiable: true, numVehicule: '412', instantDepart: instant };
    const now = Date.parse('2027-01-12T08:05:00Z');
    // In January Paris is one hour ahead of UTC and Montreal five behind, so 08:18 UTC reads 09:18
    // and 03:18.
    expect(drawTime(departure, now, true, 'Europe/Paris')?.temps).toBe('09:18');
    expect(drawTime(departure, now, true, 'America/Montreal')?.temps).toBe('03:18');
    // A fresh answer gives the wait, 08:05 to 08:18, which is the same in every zone.
    expect(drawTime(departure, now, false, 'Europe/Paris')?.temps).toBe('13 min');
  });
});
