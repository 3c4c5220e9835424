import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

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
  let message: FeedMessage;
  try {
    message = rt.FeedMessage.decode(body);
  } catch (error) {
    throw new FeedDecodeError('not a GTFS-Realtime message', (error as Error).message);
  }
  if (!message.header?.gtfsRealtimeVersion) throw new FeedDecodeError('the header has no gtfs_realtime_version');
  // Differential messages carry changes only; applying them as the whole state would drop the rest.
  if (message.header.incrementality === rt.FeedHeader.Incrementality.DIFFERENTIAL)
    throw new FeedDecodeError('differential messages are not supported (full datasets only)');
  return message;
}

/** A protobuf uint64/int64 (a Long, a number or absent) as a number; 0 and absent give undefined. */
export function longValue(value: number | { toNumber(): number } | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const number = typeof value === 'number' ? value : value.toNumber();
  return number === 0 ? undefined : number;
}
