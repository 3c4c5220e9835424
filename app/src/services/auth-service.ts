import { Injectable, inject } from '@angular/core';
import { Analytics } from '../platform/analytics';
import { AppVersion } from '../platform/app-version';
import { DevicePlatform } from '../platform/device-platform';
import { DocumentClient, DocumentValue } from '../platform/document-client';
import { Geolocator } from '../platform/geolocator';
import { Identity, SignIn } from '../platform/sign-in';
import { UserProfile, userDocPath } from './records';

/** How long a sign-in waits for the position before its record is written without one. */
export const POSITION_TIME_LIMIT_MS = 10_000;

/** The connection facts that each sign-in writes to the user document. */
export type ConnectionRecord = Omit<UserProfile, 'favs'>;

/** Settles with the value, or with undefined on failure or when the time limit passes first. */
function withinLimit<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      () => (clearTimeout(timer), resolve(undefined)),
    );
  });
}

/** Watches the anonymous identity and brings its user document up to date at each report. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly signIn = inject(SignIn);
  private readonly documents = inject(DocumentClient);
  private readonly analytics = inject(Analytics);
  private readonly platform = inject(DevicePlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly geolocator = inject(Geolocator);

  /** The identity last brought up to date: a repeated report of it (at registration) is no change. */
  private reportedUid?: string;

  constructor() {
    this.signIn.onAuthStateChanged((identity) => {
      if (identity?.uid === this.reportedUid) return;
      this.reportedUid = identity?.uid;
      if (identity) void this.upkeep(identity);
    });
  }

  createAnonymousUser(): Promise<Identity> {
    return this.signIn.signInAnonymously();
  }

  getCurrentUser(): Identity | null {
    return this.signIn.currentUser();
  }

  /** Updates the document with the record when it exists, and otherwise creates it holding the record alone. */
  updateOrsetUser(firstValue: DocumentValue<UserProfile>, record: ConnectionRecord, path: string): Promise<void> {
    const fields = record as Record<string, unknown>;
    return firstValue ? this.documents.update(path, fields) : this.documents.set(path, fields);
  }

  private async upkeep(identity: Identity): Promise<void> {
    const path = userDocPath(identity.uid);
    const firstValue = this.documents.firstValue<UserProfile>(path);
    this.analytics.setUserId(identity.uid);
    let value: DocumentValue<UserProfile>;
    try {
      value = await firstValue;
    } catch {
      return;
    }
    const record: ConnectionRecord = {
      lastConnection: new Date().toISOString(),
      currentVersion: 'web',
      platforms: this.platform.platforms(),
    };
    if (this.platform.is('android') || this.platform.is('ios')) {
      // Both lookups are waited for, each within the limit, so a phone's version always reaches the record.
      const [version, position] = await Promise.all([
        withinLimit(this.appVersion.getVersionNumber(), POSITION_TIME_LIMIT_MS),
        withinLimit(this.geolocator.getCurrentPosition(), POSITION_TIME_LIMIT_MS),
      ]);
      if (version) record.currentVersion = version;
      if (position) record.lastPosition = { latitude: position.latitude, longitude: position.longitude };
    }
    await this.updateOrsetUser(value, record, path).catch(() => undefined);
  }
}
