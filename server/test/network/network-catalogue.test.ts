/*
 * Checks that building the catalogue in slices gives the same result as building it in one go, and
 * lets the event loop run in between. It also covers a caller who needs the catalogue before the
 * slices are done.
 */
import { describe, expect, it } from 'vitest';
import { catalogueOf, prepareCatalogue } from '../../src/network/network-catalogue.js';
import { fixtureWithHandles } from '../gtfs/feed-fixtures.js';

const FLAGS = { periurbain: [], scolaire: [] };
/**
 * With no time limit, the step count alone ends a slice, giving the most slices possible.
 */
const ONE_STEP = { steps: 1, ms: Number.POSITIVE_INFINITY };

/** Each handle on the fixture's file has a catalogue of its own. */
const { reopened } = fixtureWithHandles();

describe('the stop and line catalogue built in slices', () => {
  it('is built over turns of the event loop and is the catalogue built at once', async () => {
    const transit = reopened();
    let turns = 0;
    let counting = true;
    // Counts event loop turns by queuing itself again; it stops once counting is false.
    const spin = () => {
      turns++;
      if (counting) setImmediate(spin);
    };
    setImmediate(spin);
    await prepareCatalogue(transit, FLAGS, ONE_STEP);
    counting = false;
    const prepared = catalogueOf(transit, FLAGS);
    const atOnce = catalogueOf(reopened(), FLAGS);
    // A step per variant and per shared name at the least, each slice on a turn of its own.
    expect(turns).toBeGreaterThan(prepared.lines.flatMap((line) => line.variantes).length);
    expect(prepared.stations).toEqual(atOnce.stations);
    expect(prepared.lines).toEqual(atOnce.lines);
    expect(prepared.stations.length).toBeGreaterThan(0);
  });

  it('is finished at once when asked for while its build is under way, and that build then ends on it', async () => {
    const transit = reopened();
    // Left unawaited so that the next line asks in the middle of the build.
    const preparing = prepareCatalogue(transit, FLAGS, ONE_STEP);
    const asked = catalogueOf(transit, FLAGS);
    await preparing;
    // Identity, not equality: the resumed build must not replace the catalogue already handed out.
    expect(catalogueOf(transit, FLAGS)).toBe(asked);
    expect(asked.stations).toEqual(catalogueOf(reopened(), FLAGS).stations);
  });
});
