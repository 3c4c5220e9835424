import { Favori } from './favori';

/** The user document "users/{uid}". lastConnection travels as an ISO 8601 text in UTC. */
export interface UserProfile {
  lastConnection?: string;
  currentVersion?: string;
  platforms?: string[];
  lastPosition?: { latitude: number; longitude: number };
  favs?: Favori[];
}

export const userDocPath = (uid: string) => `users/${uid}`;
