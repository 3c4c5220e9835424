export type {
  CitySettingsRecord,
  FeedChecksRecord,
  FeedStatusRecord,
  LineRecord,
  Occupation,
  PassageRecord,
  RealtimeRecord,
  StationRecord,
  StatusRecord,
  TempsLieuRecord,
  VarianteRecord,
  VariantStopRecord,
  ZoneOffsetsRecord,
} from './network.js';
export type { DepartureRecord } from './timetable.js';
export type { PushDeviceRecord, PushSubscriptionRecord, ReminderRecord, ReminderRequestRecord } from './push.js';
export type { VehiculeRecord, VehiculesAnswer, VoyageAnswer, VoyageArretRecord, VoyageRecord } from './trip.js';
export type { Favori, FavoriStation, UserDocument } from './user-document.js';
export { recordsEqual } from './record-equality.js';
export { waitingText } from './waiting-text.js';
