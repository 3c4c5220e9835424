import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Params } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowForward, pin } from 'ionicons/icons';
import { iconMask } from '../../components/icon-mask';
import { InfoLine } from '../../services/records';
import { MyToast } from '../../services/my-toast';
import { LoadTicket, NewestLoad } from '../../services/newest-load';
import { NavigationService } from '../../services/navigation-service';
import { backOrHome } from '../../services/back-or-home';
import { Analytics } from '../../platform/analytics';
import { NextPaint } from '../../platform/next-paint';
import { yieldToMain } from '../../platform/yield-to-main';
import { BAR_ENTERS_APART } from '../../platform/bar-enters-apart';
import { MyLoader } from '../../components/my-loader.component';
import { MyUnreachable } from '../../components/my-unreachable.component';
import { retryWhenBack } from '../../services/retry-when-back';
import { SavedTimetables } from './saved-timetables';
import { MyLineBadge } from '../../components/my-line-badge.component';
import { NetworkTime } from '../../services/network-time';
import { CLOCK } from '../../services/clock';
import { wallClock } from '../../services/zoned-clock';
import { GtfsService } from './gtfs-service';
import { Departure } from './departure';
import { ScheduleHour, buildScheduleHours } from './schedule-hours';
import { IS_NOW, colorNextTime } from './next-departure';
import { drawingSteps } from './drawing-steps';
import {
  DatePickerValue,
  MONTH_NAMES,
  dateTextFromPicker,
  daysInMonth,
  displayDate,
  isoDateText,
  pickerValueOf,
  pickerValueOfDate,
  scheduleDateOf,
  withColumn,
  yearsAround,
} from './schedule-date';
import { MyBackButton } from '../../components/my-back-button.component';

const SCHEDULE_PAGE_VIEW = 'Schedule page: ';
const SCHEDULE_CHANGE_DATE = 'SCHEDULE CHANGE DATE';
/** About this many departures are drawn in one task: a slow phone draws a few hours of a busy line well under 50 ms. */
const DEPARTURES_PER_STEP = 60;

/**
 * The parts of the screen in the order they are built, after the tap's paint, each on a task of
 * its own: the bar and scroll area, the title, the back button, then the line's box with the
 * loader. A slow phone builds the UI kit's elements of the whole screen in one long task; the date
 * field and the rows come with the answer, in steps of their own. The parts do not wait for a paint
 * each: under a page transition a slow phone's frames are slow, and the hours came late.
 */
export const SCREEN_PARTS = ['bar', 'title', 'back', 'line'] as const;
export type ScreenPart = (typeof SCREEN_PARTS)[number];

/** The timetable of one line in one direction at one stop for one date, the next departure in red. */
@Component({
  selector: 'app-schedule',
  imports: [
    MyBackButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonModal,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    TranslatePipe,
    MyLoader,
    MyLineBadge,
    MyUnreachable,
  ],
  // Drawn from signals alone: the screen is left out of the checks other screens' changes cause.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage {
  private readonly gtfsService = inject(GtfsService);
  private readonly myToast = inject(MyToast);
  private readonly analytics = inject(Analytics);
  private readonly navigation = inject(NavigationService);
  private readonly savedTimetables = inject(SavedTimetables);
  private readonly injector = inject(Injector);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly networkTime = inject(NetworkTime);
  private readonly clock = inject(CLOCK);
  private readonly nextPaint = inject(NextPaint);
  /** The network's time zone, in which today and the next departure are read (undefined: the device's). */
  private timeZone?: string;
  private deliveries = 0;
  private readonly nextDeparture = viewChild('nextDeparture', { read: ElementRef });

  /**
   * How many of the screen's parts are built: none on the route's own task, or the bar with its
   * title and button when the page transition moves them apart (it moves only what is there when
   * it starts).
   */
  readonly builtParts = signal(inject(BAR_ENTERS_APART) ? SCREEN_PARTS.indexOf('line') : 0);
  /** Every part is built: the answer is drawn under them. */
  private readonly partsBuilt: Promise<void>;
  private left = false;
  /** The date wheel is made when the rider first opens it. */
  readonly pickerWanted = signal(false);

  readonly isNow = IS_NOW;
  protected readonly icons = { forward: iconMask(arrowForward), pin: iconMask(pin) };
  protected readonly monthNames = MONTH_NAMES;
  protected readonly dateLabel = 'Fiche Horaire du';

  readonly infoLine = signal<InfoLine | undefined>(undefined);
  readonly stationName = signal<string | undefined>(undefined);
  readonly schedules = signal<ScheduleHour[]>([]);
  /** How many of the rows are drawn: a long timetable is drawn a few hours at a time, each step after a paint. */
  private readonly drawnRows = signal(0);
  readonly shownSchedules = computed(() => this.schedules().slice(0, this.drawnRows()));
  /** Rows are still to come: the list says it is busy meanwhile. */
  readonly drawing = computed(() => this.drawnRows() < this.schedules().length);
  readonly loading = signal(false);
  /** The timetable shown is the copy kept on the device, the network being out of reach. */
  readonly savedCopy = signal(false);
  /** The last load failed with no copy to show. */
  readonly unreachable = signal(false);
  /** The date text of the last load, so that a retry loads it again. */
  private shownDate = '';
  /** "YYYY-MM-DD" on opening; the wheel's confirmed value after a pick. */
  readonly dateSelected = signal<string | DatePickerValue | undefined>(undefined);

  /** The wheel as the rider turns it, before confirming. */
  readonly pickerOpen = signal(false);
  readonly wheel = signal<DatePickerValue>(pickerValueOfDate(new Date()));
  readonly dateText = computed(() => {
    const selected = this.dateSelected();
    if (selected === undefined) return '';
    return displayDate(typeof selected === 'string' ? this.valueOfIso(selected) : selected);
  });
  protected readonly days = computed(() => {
    const { year, month } = this.wheel();
    return Array.from({ length: daysInMonth(year.value, month.value) }, (_, i) => i + 1);
  });
  protected readonly years = computed(() => yearsAround(new Date().getFullYear()));

  /** An older answer arriving late is dropped, so one answer's rows show. */
  private readonly loads = new NewestLoad();

  constructor() {
    // A rider who leaves before the screen or its rows are drawn ends their drawing.
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.loads.cancel();
    });
    this.partsBuilt = this.buildInSteps();
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.receiveParams(params));
    retryWhenBack(this.unreachable, () => this.retry());
  }

  built(part: ScreenPart): boolean {
    return this.builtParts() > SCREEN_PARTS.indexOf(part);
  }

  private async buildInSteps(): Promise<void> {
    if (this.builtParts() < SCREEN_PARTS.length) await this.nextPaint.afterPaint();
    while (!this.left && this.builtParts() < SCREEN_PARTS.length) {
      this.builtParts.update((built) => built + 1);
      await this.rendered();
      await yieldToMain();
    }
  }

  /** Resolves once the view has been drawn with the state set so far. */
  private rendered(): Promise<void> {
    return new Promise((resolve) => afterNextRender({ read: () => resolve() }, { injector: this.injector }));
  }

  /** The header shows at once; today is the network's, so its time zone is known first. */
  async receiveParams(params: Params): Promise<void> {
    const delivery = ++this.deliveries;
    // The rows of the line shown before must not land under this one's header meanwhile.
    this.loads.cancel();
    const infoLine = { ...params } as InfoLine;
    this.infoLine.set(infoLine);
    this.stationName.set(infoLine.stationName);
    this.schedules.set([]);
    this.drawnRows.set(0);
    this.loading.set(true);
    const zone = await this.networkTime.zone();
    if (delivery !== this.deliveries) return;
    this.timeZone = zone;
    const today = wallClock(this.clock(), zone);
    this.dateSelected.set(isoDateText(today));
    void this.goSchedule(scheduleDateOf(today));
    this.analytics.trackView(
      `${SCHEDULE_PAGE_VIEW}Ligne=${infoLine.idLigne} Arret=${infoLine.idArret} sens=${infoLine.sensAller}`,
    );
  }

  async goSchedule(date: string): Promise<void> {
    this.analytics.trackEvent(SCHEDULE_CHANGE_DATE, date);
    const infoLine = this.infoLine();
    const load = this.loads.start();
    this.shownDate = date;
    this.loading.set(true);
    this.stationName.set(infoLine?.stationName);
    this.schedules.set([]);
    this.drawnRows.set(0);
    // Sending a request is no small task for a slow phone: the screen's first paint comes before it.
    await this.nextPaint.afterPaint();
    if (!load.isCurrent()) return;
    const query = {
      idLigne: infoLine?.idLigne ?? '',
      idArret: infoLine?.idArret ?? '',
      sensAller: infoLine?.sensAller ?? '',
      date,
    };
    let departures: Departure[];
    let savedCopy = false;
    try {
      departures = await this.gtfsService.fetchSchedule(query.idLigne, query.idArret, query.sensAller, query.date);
    } catch {
      const saved = await this.savedTimetables.read(query);
      if (!load.isCurrent()) return;
      if (!saved) {
        void this.myToast.createToast('ERROR_IMPOSSIBLE_LOAD_SCHEDULE', 'top');
        this.savedCopy.set(false);
        this.unreachable.set(true);
        this.loading.set(false);
        return;
      }
      departures = saved.departures;
      savedCopy = true;
    }
    if (!load.isCurrent()) return;
    this.savedCopy.set(savedCopy);
    this.unreachable.set(false);
    this.schedules.set(buildScheduleHours(departures));
    this.colorNextTime();
    this.loading.set(false);
    await this.drawInSteps(load);
  }

  /**
   * Draws the rows step by step, painting between steps; the view goes to the next departure as
   * soon as its row is drawn, every row above it being drawn by then, so later rows only add below.
   */
  private async drawInSteps(load: LoadTicket): Promise<void> {
    await this.partsBuilt;
    const rows = this.schedules();
    // The rows come a task after the screen's last part and the date field (the UI kit's button).
    if (rows.length > 0) await yieldToMain();
    if (!load.isCurrent()) return;
    const next = rows.findIndex((row) => row.minutes.some((cell) => cell.classIsNow === IS_NOW));
    let scrolled = false;
    for (const drawn of drawingSteps(rows, DEPARTURES_PER_STEP)) {
      this.drawnRows.set(drawn);
      if (!scrolled && next < drawn) {
        scrolled = true;
        afterNextRender({ read: () => this.scrollToNextDeparture() }, { injector: this.injector });
      }
      if (drawn === rows.length) return;
      await this.nextPaint.afterPaint();
      if (!load.isCurrent()) return;
    }
  }

  retry(): void {
    void this.goSchedule(this.shownDate);
  }

  onChangeDate(): void {
    const selected = this.dateSelected();
    if (selected === undefined) return;
    const value = typeof selected === 'string' ? this.valueOfIso(selected) : selected;
    void this.goSchedule(dateTextFromPicker(value));
  }

  colorNextTime(): void {
    const now = wallClock(this.clock(), this.timeZone);
    this.schedules.update((rows) => colorNextTime(rows, now));
  }

  /** Back in the app's history; a timetable opened by a direct link has none, so it goes home. */
  goBack(): void {
    backOrHome(this.outlet, this.navigation);
  }

  openPicker(): void {
    const selected = this.dateSelected();
    if (selected !== undefined) this.wheel.set(typeof selected === 'string' ? this.valueOfIso(selected) : selected);
    this.pickerWanted.set(true);
    this.pickerOpen.set(true);
  }

  turnWheel(column: keyof DatePickerValue, chosen: unknown): void {
    this.wheel.update((value) => withColumn(value, column, Number(chosen)));
  }

  confirmDate(): void {
    this.pickerOpen.set(false);
    this.dateSelected.set(this.wheel());
    this.onChangeDate();
  }

  protected closePicker(): void {
    this.pickerOpen.set(false);
  }

  /** The timetable opens on the next departure rather than on the first hour of the day. */
  private scrollToNextDeparture(): void {
    const element = this.nextDeparture()?.nativeElement as HTMLElement | undefined;
    element?.scrollIntoView?.({ block: 'center' });
  }

  private valueOfIso(iso: string): DatePickerValue {
    const [year, month, day] = iso.split('-').map(Number);
    return pickerValueOf(year, month, day);
  }
}
