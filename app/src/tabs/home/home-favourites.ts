import { DestroyRef, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { NalvoService } from '../../services/nalvo-service';
import { UserService } from '../../services/user-service';
import { Favori, RealtimeInfo, UserProfile } from '../../services/records';
import { AnswerCache, SAVED_ANSWERS, SavedAnswer } from '../../services/answer-cache';
import { CLOCK } from '../../services/clock';
import { NewestLoad } from '../../services/newest-load';
import { Completable } from '../../components/completable';
import { FavoriTemps, buildListeTempsQuery, carryTimes, entriesOf, matchTemps, withoutTimes } from './favourite-times';
import { moveItem } from './reorder';
import { NetworkStatus } from '../../services/network-status';
import { ServiceDatesNotice, serviceDatesNotice } from '../../services/service-dates';
import { ConnectionSignals } from '../../platform/connection-signals';
import { NetworkTime } from '../../services/network-time';
import { IdentityOutcome } from '../../services/user-service';
import { clockText } from '../../services/zoned-clock';
import { HomeStationDepartures, StationAnswer, keptAnswers, stationNames } from './station-departures';

/**
 * How long the first delivery of the document is waited for before the rider is told the network
 * could not be reached; the reading stays open, so a late delivery still shows.
 */
export const DOCUMENT_WAIT_MS = 10_000;

/** What the device keeps of the home favourites: the rows with their times, and when the times came. */
export interface SavedFavourites {
  entries: FavoriTemps[];
  timesAt?: number;
  /** The server's clock less the device's when the times came. */
  clockOffset?: number;
  /** The station favourites' departures, by station name. */
  stations?: Record<string, StationAnswer>;
}

/**
 * The home screen's favourites: one live reading of the user document, the waiting times of the
 * line-direction favourites, and the bookkeeping of refreshes. Until the document is delivered
 * (offline, say) the rows kept on the device are shown, marked as not updated. Create it in the
 * screen's injection context.
 */
export class HomeFavourites {
  private readonly nalvoService = inject(NalvoService);
  private readonly userService = inject(UserService);
  private readonly cache = inject(AnswerCache);
  private readonly clock = inject(CLOCK);
  private readonly networkStatus = inject(NetworkStatus);
  private readonly connection = inject(ConnectionSignals);
  private readonly networkTime = inject(NetworkTime);

  /** The favourites list of the latest delivery that held any: the list a move works on. */
  readonly favoris = signal<Favori[]>([]);
  readonly favorisTemps = signal<FavoriTemps[]>([]);
  readonly loadFavoris = signal(false);
  /** Time of the latest delivery of the user document. */
  readonly dateLastUpdate = signal<number | undefined>(undefined);
  /** When the times shown were received. */
  readonly timesAt = signal<number | undefined>(undefined);
  /** The server's clock less the device's when the times came: their instants are the server's. */
  readonly clockOffset = signal(0);
  /** Whether the latest times were live: "stale" is said once, above the favourites' times. */
  readonly realtimeState = signal<RealtimeInfo['state'] | undefined>(undefined);
  /** The latest attempt to fetch the times failed: those shown are the last known. */
  readonly timesFailed = signal(false);
  /** The rows shown come from the device, not (yet) from the document. */
  readonly fromDevice = signal(false);
  readonly notUpdated = computed(() => this.fromDevice() || this.timesFailed());
  /** The network's timetables have ended or not begun: said instead of favourites without a time. */
  readonly serviceNotice = signal<ServiceDatesNotice | undefined>(undefined);
  readonly hasLineFavourites = computed(() => this.favorisTemps().some((entry) => !entry.favoris.isStation));
  /** The document could not be had (no identity, no live connection, or nothing came in time). */
  readonly documentFailed = signal(false);
  /** The server refused a new identity for now: when it will be asked again ("HH:MM", the network's clock). */
  readonly signUpRefusal = signal<{ retryAt: number; time: string } | undefined>(undefined);
  /** ...and nothing kept on the device stands in for it. */
  readonly unreachable = computed(() => this.documentFailed() && !this.signUpRefusal() && this.favorisTemps().length === 0);
  readonly refused = computed(() => this.signUpRefusal() !== undefined && this.favorisTemps().length === 0);

  /** The next departures of the station favourites, loaded with the line favourites' times. */
  readonly stations = new HomeStationDepartures();

  private reading?: Subscription;
  private delivered = false;
  private latestUser: UserProfile | undefined;
  private waitingRefreshers: Completable[] = [];
  private readonly timeLoads = new NewestLoad();
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private kept?: Promise<SavedAnswer<SavedFavourites> | undefined>;
  /** The saves in the order they were asked. */
  private saving: Promise<void> = Promise.resolve();
  private signUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const stopTrouble = this.userService.onTrouble(() => this.documentUnavailable());
    inject(DestroyRef).onDestroy(() => {
      this.reading?.unsubscribe();
      stopTrouble();
      clearTimeout(this.waitTimer);
      clearTimeout(this.signUpTimer);
    });
  }

  /**
   * Shows the rows kept on the device while the document has not come. A document already at hand
   * (another screen opened its reading) comes first: then its rows take the kept times until times
   * of their own come.
   */
  async restoreSaved(): Promise<void> {
    const saved = await this.keptCopy();
    if (!saved) return;
    this.stations.restore(saved.value.stations);
    if (this.delivered) {
      if (this.timesAt() === undefined) this.takeKeptTimes(saved);
      return;
    }
    this.favorisTemps.set(saved.value.entries);
    this.favoris.set(saved.value.entries.map((entry) => entry.favoris));
    this.takeKeptTimes(saved);
    this.fromDevice.set(true);
    this.loadFavoris.set(false);
  }

  private takeKeptTimes(saved: SavedAnswer<SavedFavourites>): void {
    this.favorisTemps.update((entries) => carryTimes(entries, saved.value.entries));
    this.timesAt.set(saved.value.timesAt ?? saved.savedAt);
    this.clockOffset.set(typeof saved.value.clockOffset === 'number' ? saved.value.clockOffset : 0);
  }

  /** What the device kept before this screen saved anything, read once. */
  private keptCopy(): Promise<SavedAnswer<SavedFavourites> | undefined> {
    this.kept ??= this.cache
      .read<SavedFavourites>(SAVED_ANSWERS.home)
      .then((saved) => (saved && Array.isArray(saved.value?.entries) ? saved : undefined))
      .catch(() => undefined);
    return this.kept;
  }

  /** One live reading serves the screen's life; a refresh handles its latest value again. */
  getFavoris(refresher?: Completable): void {
    if (!this.fromDevice()) this.loadFavoris.set(true);
    if (refresher) this.waitingRefreshers.push(refresher);
    if (!this.delivered) this.awaitFirstDelivery();
    if (!this.reading) {
      this.reading = this.userService.getUser().subscribe({
        next: (user) => this.deliver(user),
        // A broken reading is dropped, so that the next refresh opens another instead of waiting on it.
        error: () => {
          this.reading = undefined;
          this.endLoad();
        },
      });
    } else if (this.delivered) {
      this.deliver(this.latestUser);
    }
  }

  /** Asks for the document again after it could not be had. */
  retry(): void {
    this.userService.reconnectNow();
    this.getFavoris();
  }

  /** The waiting times again, for the favourites shown (the periodic refresh, or a retry). */
  refreshTimes(): void {
    if (this.delivered && this.favoris().length > 0) void this.fetchTimes(this.favoris());
  }

  /** Deletes a favourite exactly as delivered; the row goes with the next delivery. Resolves false when refused. */
  remove(favori: Favori): Promise<boolean> {
    return this.userService.removeFavoris(favori);
  }

  /**
   * Moves a favourite and writes the list whole. The rows show the new order at once; when the
   * server refuses the write, they go back to the document's order and this resolves false.
   */
  async move(from: number, to: number): Promise<boolean> {
    const before = { favoris: this.favoris(), entries: this.favorisTemps() };
    const reordered = moveItem(before.favoris, from, to);
    this.favoris.set(reordered);
    this.favorisTemps.update((entries) => moveItem(entries, from, to));
    const saved = await this.userService.sortFavoris(reordered);
    if (!saved && this.favoris() === reordered) {
      this.favoris.set(before.favoris);
      this.favorisTemps.set(before.entries);
    }
    return saved;
  }

  /** Watches the first delivery: told at once when it cannot come, and given a bounded time otherwise. */
  private awaitFirstDelivery(): void {
    this.documentFailed.set(false);
    if (!this.connection.isOnline()) {
      this.documentUnavailable();
      return;
    }
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => this.documentUnavailable(), DOCUMENT_WAIT_MS);
    void this.userService.keptIdentity().then((identity) => {
      if (!identity) this.knownEmpty();
    });
    void this.userService.ensureIdentity().then((outcome) => this.identityKnown(outcome));
  }

  /**
   * A device that kept no identity has no favourites: they are drawn empty at once, without waiting
   * for the sign-up, the live connection and the first delivery, which still follow (and still
   * tell a refusal or an unreachable server).
   */
  private knownEmpty(): void {
    if (this.delivered || this.fromDevice() || this.signUpRefusal() || this.documentFailed()) return;
    this.endLoad();
  }

  private identityKnown(outcome: IdentityOutcome): void {
    if (outcome.signedIn || outcome.retryAt === undefined) this.signUpRefusal.set(undefined);
    if (outcome.signedIn) return;
    if (outcome.retryAt === undefined) this.documentUnavailable();
    else void this.signUpRefused(outcome.retryAt);
  }

  /** A refusal is no network trouble: it is said as such, and the sign-up is tried again by itself when the server said. */
  private async signUpRefused(retryAt: number): Promise<void> {
    if (this.delivered) return;
    clearTimeout(this.waitTimer);
    clearTimeout(this.signUpTimer);
    this.documentFailed.set(false);
    this.endLoad();
    const zone = await this.networkTime.zone();
    if (this.delivered) return;
    this.signUpRefusal.set({ retryAt, time: clockText(retryAt, zone) });
    this.signUpTimer = setTimeout(() => this.getFavoris(), Math.max(0, retryAt - this.clock()));
  }

  /** Only matters before the first delivery: afterwards the live reading keeps what it had. */
  private documentUnavailable(): void {
    // Without an identity the live connection cannot open either; the refusal is what the rider is told.
    if (this.delivered || this.signUpRefusal()) return;
    clearTimeout(this.waitTimer);
    this.documentFailed.set(true);
    this.endLoad();
  }

  private deliver(user: UserProfile | undefined): void {
    clearTimeout(this.waitTimer);
    clearTimeout(this.signUpTimer);
    this.signUpRefusal.set(undefined);
    this.documentFailed.set(false);
    this.delivered = true;
    this.latestUser = user;
    this.fromDevice.set(false);
    const favs = user?.favs ?? [];
    this.favorisTemps.update((known) => carryTimes(entriesOf(favs), known));
    if (favs.length > 0) {
      void this.fetchTimes(favs);
      this.favoris.set(favs);
    }
    this.dateLastUpdate.set(this.clock());
    this.save();
    this.endLoad();
  }

  private async fetchTimes(favs: readonly Favori[]): Promise<void> {
    void this.stations.load(favs).then(() => this.save());
    const load = this.timeLoads.start();
    let answer;
    try {
      answer = await this.nalvoService.fetchListeTempsLive(buildListeTempsQuery(favs));
    } catch {
      if (load.isCurrent()) this.timesFailed.set(true);
      return;
    }
    if (!load.isCurrent()) return;
    this.favorisTemps.update((entries) => matchTemps(withoutTimes(entries), answer.lieux));
    this.realtimeState.set(answer.realtime?.state);
    this.clockOffset.set(answer.clockOffset ?? 0);
    this.timesAt.set(this.clock());
    this.timesFailed.set(false);
    this.save();
    await this.checkServiceDates(load);
  }

  /** Only when no line-direction favourite has a time is it worth asking whether the timetables run. */
  private async checkServiceDates(load: { isCurrent(): boolean }): Promise<void> {
    const lines = this.favorisTemps().filter((entry) => !entry.favoris.isStation);
    if (lines.length === 0 || lines.some((entry) => entry.temps !== undefined)) {
      this.serviceNotice.set(undefined);
      return;
    }
    const notice = serviceDatesNotice(await this.networkStatus.transitDates(), new Date(this.clock()));
    if (load.isCurrent()) this.serviceNotice.set(notice);
  }

  /**
   * Keeps the rows on the device. Until times of their own have come, the kept times stay with
   * the rows they belong to: a delivery offline must not wipe them.
   */
  private save(): void {
    const copy: SavedFavourites = { entries: this.favorisTemps(), timesAt: this.timesAt(), clockOffset: this.clockOffset() };
    const stations = this.stations.saved();
    const names = stationNames(this.favoris());
    this.saving = this.saving
      .then(async () => {
        const kept = await this.keptCopy();
        const lines =
          copy.timesAt === undefined && kept
            ? {
                entries: carryTimes(copy.entries, kept.value.entries),
                timesAt: kept.value.timesAt ?? kept.savedAt,
                clockOffset: kept.value.clockOffset,
              }
            : copy;
        // A station no call has answered yet keeps the departures the device had for it.
        const keptStations = Object.fromEntries(keptAnswers(kept?.value.stations).filter(([name]) => names.includes(name)));
        await this.cache.save<SavedFavourites>(SAVED_ANSWERS.home, { ...lines, stations: { ...keptStations, ...stations } });
      })
      .catch(() => undefined);
  }

  private endLoad(): void {
    this.loadFavoris.set(false);
    const refreshers = this.waitingRefreshers;
    this.waitingRefreshers = [];
    for (const refresher of refreshers) refresher.complete();
  }
}
