import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { runAtOnce, type Steps } from './sliced-work.js';
import { MessageTables, decodeEntity } from './entity-decoder.js';

export const { transit_realtime: rt } = GtfsRealtimeBindings;
export type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;
export type FeedEntity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
export type TripDescriptor = GtfsRealtimeBindings.transit_realtime.ITripDescriptor;
export type TripUpdate = GtfsRealtimeBindings.transit_realtime.ITripUpdate;
export type StopTimeUpdate = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate;
export type StopTimeEvent = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeEvent;
export type Alert = GtfsRealtimeBindings.transit_realtime.IAlert;
export type TranslatedString = GtfsRealtimeBindings.transit_realtime.ITranslatedString;
export type VehicleDescriptor = GtfsRealtimeBindings.transit_realtime.IVehicleDescriptor;

/**
 * A message that is not a usable GTFS-Realtime feed; the message says why in general words, the
 * detail (the decoder's own, which speaks of the bytes read) is for the log only.
 */
export class FeedDecodeError extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** Decodes a full-dataset GTFS-Realtime message. */
export function decodeFeed(body: Uint8Array): FeedMessage {
  return runAtOnce(decodeFeedSteps(body));
}

/**
 * Decodes a message one entity at a time (a step each): the message's own fields are read here,
 * each entity and the header by the binding.
 */
export function* decodeFeedSteps(body: Uint8Array): Steps<FeedMessage> {
  const message = rt.FeedMessage.create();
  let header: FeedMessage['header'] | undefined;
  const tables = new MessageTables();
  try {
    const reader = new FieldReader(body);
    while (!reader.done) {
      const { field, wireType } = reader.tag();
      if (wireType === 2 && (field === 1 || field === 2)) {
        const bytes = reader.bytes();
        if (field === 1) header = rt.FeedHeader.decode(bytes);
        else message.entity.push(decodeEntity(bytes, tables));
        yield;
      } else reader.skip(wireType);
    }
    if (!header) throw new Error("missing required 'header'");
  } catch (error) {
    throw new FeedDecodeError('not a GTFS-Realtime message', (error as Error).message);
  }
  message.header = header;
  if (!message.header.gtfsRealtimeVersion) throw new FeedDecodeError('the header has no gtfs_realtime_version');
  // Differential messages carry changes only; applying them as the whole state would drop the rest.
  if (message.header.incrementality === rt.FeedHeader.Incrementality.DIFFERENTIAL)
    throw new FeedDecodeError('differential messages are not supported (full datasets only)');
  return message;
}

/** The protobuf wire format at its top level: tags, lengths and the fields to skip. */
class FieldReader {
  private at = 0;

  constructor(private readonly body: Uint8Array) {}

  get done(): boolean {
    return this.at >= this.body.length;
  }

  tag(): { field: number; wireType: number } {
    const tag = this.varint();
    return { field: Math.floor(tag / 8), wireType: tag % 8 };
  }

  bytes(): Uint8Array {
    const length = this.varint();
    if (this.at + length > this.body.length) throw new Error(`index out of range: ${this.at} + ${length} > ${this.body.length}`);
    this.at += length;
    return this.body.subarray(this.at - length, this.at);
  }

  skip(wireType: number): void {
    if (wireType === 0) this.varint();
    else if (wireType === 1) this.advance(8);
    else if (wireType === 2) this.bytes();
    else if (wireType === 5) this.advance(4);
    else throw new Error(`invalid wire type ${wireType} at offset ${this.at}`);
  }

  private advance(length: number): void {
    if (this.at + length > this.body.length) throw new Error(`index out of range: ${this.at} + ${length} > ${this.body.length}`);
    this.at += length;
  }

  private varint(): number {
    let value = 0;
    for (let shift = 0; shift < 64; shift += 7) {
      if (this.at >= this.body.length) throw new Error('index out of range: a varint runs past the end');
      const byte = this.body[this.at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    throw new Error('invalid varint encoding');
  }
}

/** A protobuf uint64/int64 (a Long, a number or absent) as a number; 0 and absent give undefined. */
export function longValue(value: number | { toNumber(): number } | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const number = typeof value === 'number' ? value : value.toNumber();
  return number === 0 ? undefined : number;
}
