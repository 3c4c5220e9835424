/** The records of the push routes (/v1/push). */

/** A reminder as the app asks for it: the passage it was shown, and how long before to be told. */
export interface ReminderRequestRecord {
  /** The stop place's name, and the stop and place the passage is at (the notification opens it). */
  nom: string;
  idArret: string;
  latitude: number;
  longitude: number;
  idLigne: string;
  sensAller: boolean;
  numLignePublic: string;
  destination: string;
  idVoyage: string;
  /** YYYYMMDD. */
  dateService: string;
  /** 2, 5 or 10. */
  minutes: number;
}

/** A reminder that is set. */
export interface ReminderRecord extends Omit<ReminderRequestRecord, 'latitude' | 'longitude'> {
  id: string;
  /** The timetable's departure, ms since the epoch. */
  depart: number;
}

/** A browser's push subscription as the server keeps it, in the language its notifications speak. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  langue: 'fr' | 'en';
}

/** A native shell's registration with its OS's push service (an FCM registration token). */
export interface PushDeviceRecord {
  token: string;
  langue: 'fr' | 'en';
}
