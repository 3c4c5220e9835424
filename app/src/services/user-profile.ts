import type { UserDocument } from '@zelvan/wire';

/** The user document "users/{uid}". lastConnection travels as an ISO 8601 text in UTC. */
export type UserProfile = UserDocument;

export const userDocPath = (uid: string) => `users/${uid}`;
