import { rt } from './decode-feed.js';

/**
 * VehicleDescriptor.wheelchair_accessible (field 4), which the reference added after this binding
 * was generated: without it the decoder skips the member and the live override of trips.txt is lost.
 * The binding's static coders are wrapped once, so every message decoded or encoded here knows it.
 */
export const WheelchairAccessible = { NO_VALUE: 0, UNKNOWN: 1, WHEELCHAIR_ACCESSIBLE: 2, WHEELCHAIR_INACCESSIBLE: 3 } as const;

const FIELD = 4;
type Descriptor = InstanceType<typeof rt.VehicleDescriptor> & { wheelchairAccessible?: number };
/** The parts of the binding's reader and writer used here. */
interface Reader {
  pos: number;
  len: number;
  uint32(): number;
  int32(): number;
  string(): string;
  skipType(wireType: number): Reader;
}
interface Writer {
  uint32(value: number): Writer;
  int32(value: number): Writer;
}
const descriptor = rt.VehicleDescriptor as unknown as {
  decode(reader: Reader, length?: number): Descriptor;
  encode(message: Descriptor, writer?: Writer): Writer;
  fromObject(object: Record<string, unknown>): Descriptor;
};

const WRAPPED = Symbol.for('zelvan.wheelchairAccessible');

function wrapCoders(): void {
  if ((descriptor as Record<symbol, unknown>)[WRAPPED]) return;
  (descriptor as Record<symbol, unknown>)[WRAPPED] = true;
  const { encode, fromObject } = descriptor;
  // Only ever called by the enclosing messages' decoders, which hand over their reader.
  descriptor.decode = (reader, length) => {
    const end = length === undefined ? reader.len : reader.pos + length;
    const message = new rt.VehicleDescriptor() as Descriptor;
    while (reader.pos < end) {
      const tag = reader.uint32();
      switch (tag >>> 3) {
        case 1:
          message.id = reader.string();
          break;
        case 2:
          message.label = reader.string();
          break;
        case 3:
          message.licensePlate = reader.string();
          break;
        case FIELD:
          message.wheelchairAccessible = reader.int32();
          break;
        default:
          reader.skipType(tag & 7);
      }
    }
    return message;
  };
  descriptor.encode = (message, writer) => {
    const out = encode(message, writer);
    if (typeof message.wheelchairAccessible === 'number') out.uint32((FIELD << 3) | 0).int32(message.wheelchairAccessible);
    return out;
  };
  descriptor.fromObject = (object) => {
    const message = fromObject(object);
    const value = object.wheelchairAccessible;
    const number = typeof value === 'string' ? WheelchairAccessible[value as keyof typeof WheelchairAccessible] : value;
    if (typeof number === 'number') message.wheelchairAccessible = number;
    return message;
  };
}

wrapCoders();

/** What a live descriptor says of wheelchair access: undefined where it says nothing. */
export function liveWheelchair(vehicle: object | null | undefined): boolean | undefined {
  const value = (vehicle as Descriptor | null | undefined)?.wheelchairAccessible;
  if (value === WheelchairAccessible.WHEELCHAIR_ACCESSIBLE) return true;
  if (value === WheelchairAccessible.WHEELCHAIR_INACCESSIBLE) return false;
  return undefined;
}
