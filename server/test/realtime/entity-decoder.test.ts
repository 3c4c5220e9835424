/*
 * Checks that decodeEntity gives the same entity as the protobuf binding, rt.FeedEntity.decode,
 * and fails with the binding's own message on malformed bytes. A case is a byte array, built
 * through the binding's encoder or piece by piece with varint, number and bytes. It goes through
 * both decoders and the results are compared as plain objects; a second pass compares the calls
 * that callsOf reads from each. The binding is the reference, so expected values are computed
 * rather than listed, except in the tests that read the first case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rt } from '../../src/realtime/decode-feed.js';
import { callsOf, decodeEntity, type CallCursor } from '../../src/realtime/entity-decoder.js';

// Raw protobuf pieces, for what an encoder from objects does not write (unknown fields, groups,
// ten-byte negatives, truncated bytes).
const varint = (value: bigint): number[] => {
  // A negative value wraps to its 64-bit two's complement, so -1 becomes 2^64 - 1 and takes ten
  // bytes. Without the wrap, shifting a negative bigint would never bring it to a value the loop
  // can end on properly.
  let v = BigInt.asUintN(64, value);
  const out: number[] = [];
  // The body runs at least once, because zero must still give one byte. For 300 the low seven bits
  // are 0x2c, sent as 0xac with the continuation bit, then 0x02 ends the number.
  do {
    const byte = Number(v & 0x7fn);
    v >>= 7n;
    out.push(v > 0n ? byte | 0x80 : byte);
  } while (v > 0n);
  return out;
};
/**
 * The tag is the field number times 8 plus wire type 0, so number(5, 60) gives 0x28, 0x3c.
 */
const number = (field: number, value: number | bigint) => [...varint(BigInt(field * 8)), ...varint(BigInt(value))];
/**
 * Wire type 2 carries a length before the content: bytes(1, 'e4') gives 0x0a, 2, 0x65, 0x34. The
 * length counts UTF-8 bytes, not characters, which is why text is converted first.
 */
const bytes = (field: number, content: number[] | string) => {
  const body = typeof content === 'string' ? [...Buffer.from(content, 'utf8')] : content;
  return [...varint(BigInt(field * 8 + 2)), ...varint(BigInt(body.length)), ...body];
};
const encoded = (entity: object) => rt.FeedEntity.encode(rt.FeedEntity.fromObject(entity)).finish();

const FULL = {
  id: 'e1',
  tripUpdate: {
    trip: { tripId: 'ServiceJourney:R1-0-17:30:00', startDate: '20270309', startTime: '17:30:00', routeId: 'L1', directionId: 1 },
    vehicle: { id: 'v1', label: '101', licensePlate: 'AB-123' },
    timestamp: 1804000000,
    delay: -45,
    stopTimeUpdate: [
      {
        stopSequence: 1,
        stopId: 'StopArea:S1_0',
        arrival: { delay: -60, time: 1804000100, uncertainty: 30 },
        departure: { delay: 120, time: 1804000200 },
      },
      { stopSequence: 2, scheduleRelationship: 1 },
      { stopId: 'S3', departure: { time: 0 }, scheduleRelationship: 2 },
    ],
  },
};

/** `whole`: the entity is one the binding decodes whole (the others only hand it some parts). */
const cases: { name: string; bytes: Uint8Array; whole?: boolean }[] = [
  { name: 'a trip update with every field it reads', bytes: encoded(FULL) },
  {
    name: 'an added trip with properties, a cancelled one, a deleted entity',
    bytes: encoded({
      id: 'e2',
      isDeleted: true,
      tripUpdate: {
        trip: { routeId: 'L2', startTime: '25:10:00', scheduleRelationship: 1 },
        tripProperties: { tripId: 'new', startDate: '20270309', shapeId: 'sh' },
        stopTimeUpdate: [{ stopId: 'A', departure: { time: 1804000000 }, stopTimeProperties: { assignedStopId: 'B' } }],
      },
    }),
  },
  {
    name: 'a vehicle position and an alert, handed to the binding',
    bytes: encoded({
      id: 'e3',
      vehicle: { trip: { tripId: 'T' }, position: { latitude: 46.1, longitude: 2.2 }, timestamp: 1804000000 },
      alert: { headerText: { translation: [{ text: 'Déviation', language: 'fr' }] } },
    }),
  },
  {
    name: 'unknown fields and extensions at every level, of every wire type',
    bytes: Uint8Array.from([
      ...bytes(1, 'e4'),
      ...number(1000, 7),
      ...bytes(3, [
        ...bytes(1, [...bytes(1, 'T4'), ...number(1001, 3), ...varint(1003n * 8n + 5n), 1, 2, 3, 4]),
        ...bytes(2, [...number(1, 3), ...bytes(2, [...number(2, 1804000000n), ...number(9000, 1)]), ...bytes(1002, 'x')]),
        ...varint(20n * 8n + 1n),
        ...[1, 2, 3, 4, 5, 6, 7, 8],
      ]),
    ]),
  },
  {
    name: 'negative delays and times in ten bytes, and a time past 2^32',
    bytes: Uint8Array.from([
      ...bytes(1, 'e5'),
      ...bytes(3, [
        ...bytes(1, bytes(1, 'T5')),
        ...number(5, -3600n),
        ...bytes(2, bytes(3, [...number(1, -120n), ...number(2, -5n), ...number(3, -1n)])),
        ...bytes(2, bytes(2, number(2, 9_000_000_000n))),
      ]),
    ]),
  },
  {
    name: 'text beyond ASCII, read by the binding',
    bytes: encoded({ id: 'é1', tripUpdate: { trip: { tripId: 'Trajet-été' } } }),
    whole: true,
  },
  {
    name: 'a field read as the binding does whatever its wire type says (a group)',
    bytes: Uint8Array.from([...bytes(1, 'e6'), ...[0x0b + 8 * 10, ...number(1, 1), 0x0c + 8 * 10], ...bytes(3, bytes(1, []))]),
    whole: true,
  },
];

/**
 * 64-bit values become plain numbers here, so two entities compare equal even if one decoder holds
 * a time as a number and the other as a Long object.
 */
const plain = (entity: ReturnType<typeof rt.FeedEntity.decode>) => rt.FeedEntity.toObject(entity, { longs: Number });

describe('decoding an entity', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('$name: the same entity as the binding gives', ({ bytes: body, whole }) => {
    const expected = rt.FeedEntity.decode(body);
    // The spy comes after the reference decode above, which would otherwise be counted as a call
    // made by decodeEntity.
    const binding = vi.spyOn(rt.FeedEntity, 'decode');
    const decoded = decodeEntity(body);
    expect(binding).toHaveBeenCalledTimes(whole ? 1 : 0);
    expect(plain(decoded)).toEqual(plain(expected));
    // The binding's classes, so that their defaults read the same.
    expect(decoded).toBeInstanceOf(rt.FeedEntity);
    // The vehicle and alert case has no trip update, so there is nothing to check by class there.
    if (expected.tripUpdate) {
      expect(decoded.tripUpdate).toBeInstanceOf(rt.TripUpdate);
      expect(decoded.tripUpdate!.trip).toBeInstanceOf(rt.TripDescriptor);
      decoded.tripUpdate!.stopTimeUpdate!.forEach((update) => expect(update).toBeInstanceOf(rt.TripUpdate.StopTimeUpdate));
    }
  });

  /** Every call as the schedule reads it. */
  const read = (calls: CallCursor) => {
    const out: unknown[] = [];
    while (calls.next()) {
      const { hasSequence, sequence, relationship, stopId, arrival, departure } = calls;
      // Arrival and departure are copied at each step, so a row stays as read even if the cursor
      // fills the same objects again for the next call.
      out.push({ hasSequence, sequence, relationship, stopId, arrival: { ...arrival }, departure: { ...departure } });
    }
    return { count: calls.count, calls: out };
  };

  // Cases marked whole are left out, and so is the one without a trip update, which has no calls
  // to read.
  it.each(cases.filter((c) => !c.whole && rt.FeedEntity.decode(c.bytes).tripUpdate))(
    '$name: its calls read from the bytes as from the binding’s objects',
    ({ bytes: body }) => {
      const fromBytes = read(callsOf(decodeEntity(body).tripUpdate!));
      // Two empty readings would also be equal, so the count has to be above zero for the
      // comparison to mean anything.
      expect(fromBytes.count).toBeGreaterThan(0);
      expect(fromBytes).toEqual(read(callsOf(rt.FeedEntity.decode(body).tripUpdate!)));
    },
  );

  it('reads the first case member by member, times as numbers', () => {
    const decoded = decodeEntity(cases[0].bytes);
    const [first, second] = decoded.tripUpdate!.stopTimeUpdate!;
    expect(first.arrival!.time).toBe(1804000100);
    expect(first.arrival!.delay).toBe(-60);
    expect(decoded.tripUpdate!.delay).toBe(-45);
    expect(second.scheduleRelationship).toBe(rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED);
    // The second call carries no arrival in the bytes. It must be absent as an own property, not
    // present and undefined, for code that tells the two apart.
    expect(Object.prototype.hasOwnProperty.call(second, 'arrival')).toBe(false);
  });

  it('holds calls set on a decoded update, and reads those from then on', () => {
    const update = decodeEntity(cases[0].bytes).tripUpdate!;
    const replacement = [rt.TripUpdate.StopTimeUpdate.create({ stopSequence: 9, stopId: 'Z' })];
    // The update was decoded from three calls, so a count of 1 below can only come from the array
    // assigned here, not from the original bytes.
    update.stopTimeUpdate = replacement;
    expect(update.stopTimeUpdate).toBe(replacement);
    const calls = read(callsOf(update));
    expect(calls.count).toBe(1);
    expect(calls.calls[0]).toMatchObject({ hasSequence: true, sequence: 9, stopId: 'Z' });
  });

  it.each([
    { name: 'an entity without id', body: Uint8Array.from(bytes(3, bytes(1, bytes(1, 'T')))) },
    { name: 'a trip update without trip', body: Uint8Array.from([...bytes(1, 'e'), ...bytes(3, number(5, 60))]) },
    { name: 'a length past the end', body: Uint8Array.from([...bytes(1, 'e'), 0x1a, 40, 0x0a, 2]) },
    { name: 'an invalid wire type', body: Uint8Array.from([...bytes(1, 'e'), 0x0f]) },
  ])('$name: the binding’s own error', ({ body }) => {
    let expected: unknown;
    try {
      rt.FeedEntity.decode(body);
    } catch (error) {
      expected = error;
    }
    // Makes sure the binding did refuse the bytes; otherwise the next line would read a message
    // from undefined.
    expect(expected).toBeInstanceOf(Error);
    expect(() => decodeEntity(body)).toThrow((expected as Error).message);
  });
});
