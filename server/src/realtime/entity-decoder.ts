import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

const { transit_realtime: rt } = GtfsRealtimeBindings;
type FeedEntity = GtfsRealtimeBindings.transit_realtime.FeedEntity;
type TripUpdate = GtfsRealtimeBindings.transit_realtime.TripUpdate;
type StopTimeUpdate = GtfsRealtimeBindings.transit_realtime.TripUpdate.StopTimeUpdate;
type StopTimeEvent = GtfsRealtimeBindings.transit_realtime.TripUpdate.StopTimeEvent;
type TripDescriptor = GtfsRealtimeBindings.transit_realtime.TripDescriptor;
type VehicleDescriptor = GtfsRealtimeBindings.transit_realtime.VehicleDescriptor;
type AnyTripUpdate = GtfsRealtimeBindings.transit_realtime.ITripUpdate;
type AnyStopTimeUpdate = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate;
type AnyStopTimeEvent = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeEvent;

/**
 * Decodes one FeedEntity as the binding does (the binding's own classes, the same own fields, the
 * same defaults), only faster for trip updates, which a large city sends by the hundred thousand
 * calls: one pass over the bytes, no reader object per message, ASCII strings read at once, 64-bit
 * times as numbers. Vehicle positions, alerts and the rarer parts are handed to the binding, and
 * so is any entity this reader does not take as it stands (a malformed one, a group, non-ASCII
 * text): the binding then decodes it whole, or throws its own error.
 */
export function decodeEntity(bytes: Uint8Array, tables = new MessageTables()): FeedEntity {
  const reader = new WireReader(bytes, tables);
  const entity = reader.entity(bytes.length);
  return entity ?? rt.FeedEntity.decode(bytes);
}

/**
 * The short texts one message repeats (stop ids, dates, line ids), each made once per message:
 * a hundred thousand calls name a few thousand stops.
 */
export class StringTable {
  private readonly byHash = new Map<number, string>();

  /** The text of ASCII bytes [from, to) of `text`. */
  get(text: Buffer, from: number, to: number): string {
    let hash = 0x811c9dc5;
    for (let i = from; i < to; i++) hash = Math.imul(hash ^ text[i], 0x01000193);
    const known = this.byHash.get(hash);
    if (known !== undefined && known.length === to - from) {
      let same = true;
      for (let i = 0; same && i < known.length; i++) same = known.charCodeAt(i) === text[from + i];
      if (same) return known;
    }
    const made = text.toString('latin1', from, to);
    this.byHash.set(hash, made);
    return made;
  }
}

/**
 * Where the calls of a message's trip updates start, in one array for the whole message: an
 * array per update would be a hundred thousand numbers in thousands of small arrays.
 */
class CallStarts {
  values = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Int32Array(2 * this.values.length);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
}

/** What the entities of one message share: its repeated texts and where its calls lie. */
export class MessageTables {
  readonly strings = new StringTable();
  readonly callStarts = new CallStarts();
}

/** One event of a call as the schedule reads it: its time (0 counts as none) or else its delay. */
export class CallEvent {
  present = false;
  time = 0;
  hasDelay = false;
  delay = 0;

  clear(): void {
    this.present = false;
    this.time = 0;
    this.hasDelay = false;
    this.delay = 0;
  }

  read(event: AnyStopTimeEvent | null | undefined): void {
    this.clear();
    if (!event) return;
    this.present = true;
    const own = (key: string) => Object.prototype.hasOwnProperty.call(event, key);
    const time = own('time') ? event.time : undefined;
    this.time = time === undefined || time === null ? 0 : typeof time === 'number' ? time : time.toNumber();
    this.hasDelay = own('delay');
    this.delay = event.delay ?? 0;
  }
}

/**
 * The calls of a trip update, one after the other in one object: read from the bytes where this
 * decoder made the update (nothing made per call), else from its objects.
 */
export class CallCursor {
  hasSequence = false;
  sequence = 0;
  relationship = 0;
  readonly arrival = new CallEvent();
  readonly departure = new CallEvent();
  /** How many calls the update has. */
  readonly count: number;
  private at = -1;
  private stopIdText: string | undefined;
  private stopIdFrom = -1;
  private stopIdTo = -1;

  constructor(private readonly source: WireReader | AnyStopTimeUpdate[]) {
    this.count = Array.isArray(source) ? source.length : source.callCount;
  }

  /** Moves to the next call; false after the last. */
  next(): boolean {
    if (++this.at >= this.count) return false;
    const { source } = this;
    if (Array.isArray(source)) {
      const update = source[this.at];
      this.hasSequence = Object.prototype.hasOwnProperty.call(update, 'stopSequence');
      this.sequence = update.stopSequence ?? 0;
      this.relationship = update.scheduleRelationship ?? 0;
      this.stopIdText = update.stopId ?? undefined;
      this.stopIdFrom = -1;
      this.arrival.read(update.arrival);
      this.departure.read(update.departure);
    } else {
      this.stopIdText = undefined;
      this.stopIdFrom = -1;
      source.readCall(this.at, this);
    }
    return true;
  }

  /** The call's stop_id ("" when it names none); made only when asked. */
  get stopId(): string {
    if (this.stopIdText === undefined) {
      this.stopIdText =
        this.stopIdFrom < 0 || Array.isArray(this.source) ? '' : this.source.textOf(this.stopIdFrom, this.stopIdTo);
    }
    return this.stopIdText;
  }

  /** Where the reader found the stop_id's bytes. */
  placeStopId(from: number, to: number): void {
    this.stopIdFrom = from;
    this.stopIdTo = to;
  }
}

/** On a trip update this decoder made with calls: the reader of its bytes, which knows where its calls lie. */
const READER = Symbol('calls in bytes');

type CallsInBytes = TripUpdate & { [READER]?: WireReader };

/**
 * What the trip updates with calls in bytes inherit: the binding's TripUpdate, with calls made
 * each time they are read (they live as long as the one pass over them, never the whole message:
 * a hundred thousand objects the collector would otherwise copy and keep until the message goes).
 * Set, they hold what was set. On the prototype, so that each update stays a plain fast object.
 */
const CALLS_IN_BYTES: object = Object.create(rt.TripUpdate.prototype, {
  stopTimeUpdate: {
    enumerable: true,
    configurable: true,
    get(this: CallsInBytes): StopTimeUpdate[] {
      return this[READER]?.makeCalls() ?? [];
    },
    set(this: CallsInBytes, value: StopTimeUpdate[]) {
      delete this[READER];
      Object.defineProperty(this, 'stopTimeUpdate', { value, writable: true, enumerable: true, configurable: true });
    },
  },
});

/** A cursor over the calls of `update`, however it was decoded. */
export function callsOf(update: AnyTripUpdate): CallCursor {
  return new CallCursor((update as CallsInBytes)[READER] ?? update.stopTimeUpdate ?? []);
}

/** Thrown inside the reader to hand the whole entity to the binding. */
const HAND_OVER = Symbol('hand over');

class WireReader {
  private at = 0;
  private readonly text: Buffer;
  private readonly strings: StringTable;
  /** The entity's trip update's calls: where they start in the message's table, and how many. */
  private callsFirst = 0;
  callCount = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly tables: MessageTables,
  ) {
    this.text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.strings = tables.strings;
  }

  entity(end: number): FeedEntity | undefined {
    try {
      const entity = new rt.FeedEntity();
      while (this.at < end) {
        const tag = this.uint32();
        switch (tag >>> 3) {
          case 1:
            entity.id = this.string(tag);
            break;
          case 2:
            entity.isDeleted = this.uint32OfType(tag, 0) !== 0;
            break;
          case 3:
            entity.tripUpdate = this.tripUpdate(this.end(tag));
            break;
          case 4:
            entity.vehicle = rt.VehiclePosition.decode(this.bytesOf(tag));
            break;
          case 5:
            entity.alert = rt.Alert.decode(this.bytesOf(tag));
            break;
          default:
            this.skip(tag);
        }
      }
      if (this.at !== end || !Object.prototype.hasOwnProperty.call(entity, 'id')) return undefined;
      return entity;
    } catch {
      // HAND_OVER, or an error of the binding in a part handed to it: the binding reports it, for the whole entity.
      return undefined;
    }
  }

  private tripUpdate(end: number): TripUpdate {
    let update = Object.create(CALLS_IN_BYTES) as CallsInBytes;
    // Where each call's length starts.
    const starts = this.tables.callStarts;
    this.callsFirst = starts.length;
    this.callCount = 0;
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1:
          update.trip = this.tripDescriptor(this.end(tag));
          break;
        case 2: {
          // Checked now, made when read (below).
          const from = this.at;
          this.stopTimeUpdate(this.end(tag), false);
          starts.push(from);
          this.callCount++;
          break;
        }
        case 3:
          update.vehicle = this.vehicleDescriptor(this.end(tag));
          break;
        case 4:
          update.timestamp = this.uint64(tag);
          break;
        case 5:
          update.delay = this.uint32OfType(tag, 0) | 0;
          break;
        case 6:
          update.tripProperties = rt.TripUpdate.TripProperties.decode(this.bytesOf(tag));
          break;
        default:
          this.skip(tag);
      }
    }
    this.closes(end);
    if (!Object.prototype.hasOwnProperty.call(update, 'trip')) throw HAND_OVER;
    if (this.callCount > 0) update[READER] = this;
    // Without calls, the binding's own object (its own empty list of calls).
    else update = Object.assign(new rt.TripUpdate(), update);
    return update;
  }

  /** The trip update's calls as the binding's objects, made anew. */
  makeCalls(): StopTimeUpdate[] {
    return Array.from({ length: this.callCount }, (_, call) => {
      this.at = this.callStart(call);
      return this.stopTimeUpdate(this.uint32() + this.at, true)!;
    });
  }

  private callStart(call: number): number {
    return this.tables.callStarts.values[this.callsFirst + call];
  }

  /** The trip update's call number `call` (checked already), into the cursor: nothing made. */
  readCall(call: number, cursor: CallCursor): void {
    this.at = this.callStart(call);
    const end = this.uint32() + this.at;
    cursor.hasSequence = false;
    cursor.sequence = 0;
    cursor.relationship = 0;
    cursor.arrival.clear();
    cursor.departure.clear();
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1:
          cursor.hasSequence = true;
          cursor.sequence = this.uint32() >>> 0;
          break;
        case 2:
          this.readEvent(this.end(tag), cursor.arrival);
          break;
        case 3:
          this.readEvent(this.end(tag), cursor.departure);
          break;
        case 4: {
          const stopEnd = this.end(tag);
          cursor.placeStopId(this.at, stopEnd);
          this.at = stopEnd;
          break;
        }
        case 5:
          cursor.relationship = this.uint32() | 0;
          break;
        default:
          this.skip(tag);
      }
    }
  }

  private readEvent(end: number, event: CallEvent): void {
    event.clear();
    event.present = true;
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1:
          event.hasDelay = true;
          event.delay = this.uint32() | 0;
          break;
        case 2:
          event.time = this.int64(tag);
          break;
        default:
          this.skip(tag);
      }
    }
  }

  /** ASCII bytes [from, to) as text (checked already), made once per message: a city's calls name a few thousand stops. */
  textOf(from: number, to: number): string {
    return this.strings.get(this.text, from, to);
  }

  /** A call, or with `build` false only its checks (nothing made). */
  private stopTimeUpdate(end: number, build: boolean): StopTimeUpdate | undefined {
    const update = build ? new rt.TripUpdate.StopTimeUpdate() : undefined;
    let arrivalAt = -1;
    let arrivalEnd = -1;
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1: {
          const sequence = this.uint32OfType(tag, 0) >>> 0;
          if (update) update.stopSequence = sequence;
          break;
        }
        case 2: {
          arrivalAt = this.at;
          const arrival = this.stopTimeEvent(this.end(tag), build);
          if (update) update.arrival = arrival;
          arrivalEnd = this.at;
          break;
        }
        case 3: {
          const from = this.at;
          const eventEnd = this.end(tag);
          // Producers often give the same event twice: one object serves both (they are read, never changed).
          if (this.sameBytes(arrivalAt, arrivalEnd, from, eventEnd)) {
            if (update) update.departure = update.arrival!;
            this.at = eventEnd;
          } else {
            const departure = this.stopTimeEvent(eventEnd, build);
            if (update) update.departure = departure;
          }
          break;
        }
        case 4: {
          const stopId = this.string(tag, false, build);
          if (update) update.stopId = stopId;
          break;
        }
        case 5: {
          const relationship = this.uint32OfType(tag, 0) | 0;
          if (update) update.scheduleRelationship = relationship;
          break;
        }
        case 6: {
          const properties = rt.TripUpdate.StopTimeUpdate.StopTimeProperties.decode(this.bytesOf(tag));
          if (update) update.stopTimeProperties = properties;
          break;
        }
        default:
          this.skip(tag);
      }
    }
    this.closes(end);
    return update;
  }

  private stopTimeEvent(end: number, build: boolean): StopTimeEvent | undefined {
    const event = build ? new rt.TripUpdate.StopTimeEvent() : undefined;
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1: {
          const delay = this.uint32OfType(tag, 0) | 0;
          if (event) event.delay = delay;
          break;
        }
        case 2: {
          const time = this.int64(tag);
          if (event) event.time = time;
          break;
        }
        case 3: {
          const uncertainty = this.uint32OfType(tag, 0) | 0;
          if (event) event.uncertainty = uncertainty;
          break;
        }
        default:
          this.skip(tag);
      }
    }
    this.closes(end);
    return event;
  }

  private tripDescriptor(end: number): TripDescriptor {
    const trip = new rt.TripDescriptor();
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1:
          trip.tripId = this.string(tag);
          break;
        case 2:
          trip.startTime = this.string(tag, true);
          break;
        case 3:
          trip.startDate = this.string(tag, true);
          break;
        case 4:
          trip.scheduleRelationship = this.uint32OfType(tag, 0) | 0;
          break;
        case 5:
          trip.routeId = this.string(tag, true);
          break;
        case 6:
          trip.directionId = this.uint32OfType(tag, 0) >>> 0;
          break;
        default:
          this.skip(tag);
      }
    }
    this.closes(end);
    return trip;
  }

  private vehicleDescriptor(end: number): VehicleDescriptor {
    const vehicle = new rt.VehicleDescriptor();
    while (this.at < end) {
      const tag = this.uint32();
      switch (tag >>> 3) {
        case 1:
          vehicle.id = this.string(tag);
          break;
        case 2:
          vehicle.label = this.string(tag);
          break;
        case 3:
          vehicle.licensePlate = this.string(tag);
          break;
        default:
          this.skip(tag);
      }
    }
    this.closes(end);
    return vehicle;
  }

  /** Whether bytes [a, aEnd) and [b, bEnd) are the same (a field's length and content). */
  private sameBytes(a: number, aEnd: number, b: number, bEnd: number): boolean {
    if (a < 0 || aEnd - a !== bEnd - b) return false;
    const { bytes } = this;
    for (let i = 0; i < aEnd - a; i++) if (bytes[a + i] !== bytes[b + i]) return false;
    return true;
  }

  /** A message's bytes must end exactly where its length said. */
  private closes(end: number): void {
    if (this.at !== end) throw HAND_OVER;
  }

  /** The end of a length-delimited field, checked against the bytes. */
  private end(tag: number): number {
    if ((tag & 7) !== 2) throw HAND_OVER;
    const length = this.uint32();
    const end = this.at + length;
    if (end > this.bytes.length) throw HAND_OVER;
    return end;
  }

  private bytesOf(tag: number): Uint8Array {
    const end = this.end(tag);
    const start = this.at;
    this.at = end;
    return this.bytes.subarray(start, end);
  }

  /**
   * An ASCII string, `shared` when the message repeats it; other text is the binding's to read
   * (its UTF-8 reading, its replacements).
   */
  private string(tag: number, shared = false, build = true): string {
    const end = this.end(tag);
    const { bytes } = this;
    for (let i = this.at; i < end; i++) if (bytes[i] >= 0x80) throw HAND_OVER;
    const text = !build ? '' : shared ? this.strings.get(this.text, this.at, end) : this.text.toString('latin1', this.at, end);
    this.at = end;
    return text;
  }

  private uint32OfType(tag: number, wireType: number): number {
    if ((tag & 7) !== wireType) throw HAND_OVER;
    return this.uint32();
  }

  /** A varint's low 32 bits, as the binding reads them (up to ten bytes). */
  private uint32(): number {
    const { bytes } = this;
    let value = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (this.at >= bytes.length) throw HAND_OVER;
      const byte = bytes[this.at++];
      if (shift < 32) value |= (byte & 0x7f) << shift;
      if (byte < 0x80) return value >>> 0;
    }
    throw HAND_OVER;
  }

  /** The high half of the last 64-bit varint read. */
  private high = 0;

  /** A 64-bit varint's low 32 bits; its high 32 bits go to `high`. */
  private varint64(): number {
    const { bytes } = this;
    let low = 0;
    let high = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (this.at >= bytes.length) throw HAND_OVER;
      const byte = bytes[this.at++];
      const bits = byte & 0x7f;
      if (shift < 28) low |= bits << shift;
      else if (shift === 28) {
        low |= bits << 28;
        high |= bits >>> 4;
      } else high |= bits << (shift - 32);
      if (byte < 0x80) {
        this.high = high;
        return low >>> 0;
      }
    }
    throw HAND_OVER;
  }

  private int64(tag: number): number {
    if ((tag & 7) !== 0) throw HAND_OVER;
    const low = this.varint64();
    return (this.high | 0) * 4294967296 + low;
  }

  private uint64(tag: number): number {
    if ((tag & 7) !== 0) throw HAND_OVER;
    const low = this.varint64();
    return (this.high >>> 0) * 4294967296 + low;
  }

  private skip(tag: number): void {
    switch (tag & 7) {
      case 0:
        this.uint32();
        return;
      case 1:
        this.advance(8);
        return;
      case 2:
        this.at = this.end(tag);
        return;
      case 5:
        this.advance(4);
        return;
      default:
        // Groups and invalid wire types: the binding's own handling.
        throw HAND_OVER;
    }
  }

  private advance(length: number): void {
    if (this.at + length > this.bytes.length) throw HAND_OVER;
    this.at += length;
  }
}
