import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonCol } from '@ionic/angular/ion-col';
import { IonPopover } from '@ionic/angular/ion-popover';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircle, link } from 'ionicons/icons';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { ERROR_IMPOSSIBLE_REFRESH } from '../../services/catalogue-keys';
import { InfoItem, InfosTrafic } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { InAppBrowser } from '../../platform/in-app-browser';
import { isWebUrl } from '../../platform/web-url';
import { MyLoader } from '../../components/my-loader.component';
import { MyLineBadge } from '../../components/my-line-badge.component';
import { PlannedItem, isRecord, withComplementInfos } from './complement-infos';
import { richLinkAddress } from './rich-link';
import { Completable } from '../../components/completable';
import { MyLoadNotice } from '../../components/my-load-notice.component';
import { AnswerCache, SAVED_ANSWERS } from '../../services/answer-cache';
import { CLOCK } from '../../services/clock';
import { retryWhenBack } from '../../services/retry-when-back';
import { segmentOfItem } from './opened-item';

export const INFOS_TEMPS_REEL = 'infosTempsReel';
export const INFOS_ANTICIPEES = 'infosAnticipees';
const INFO_PAGE_VIEW = 'Info page';
/** Room left above an opened card. */
const REVEAL_MARGIN_PX = 10;

/** The network's traffic information: current disruptions and planned events, in two segments. */
@Component({
  selector: 'app-info',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonPopover,
    NgTemplateOutlet,
    TranslatePipe,
    MyLoader,
    MyLineBadge,
    MyLoadNotice,
  ],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
})
export class InfoPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly myToast = inject(MyToast);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly clock = inject(CLOCK);
  private readonly content = viewChild(IonContent);
  private readonly cards = viewChildren('card', { read: ElementRef });

  protected readonly segments = { tempsReel: INFOS_TEMPS_REEL, anticipees: INFOS_ANTICIPEES };
  protected readonly moreInfo = "Plus d'info sur Nalvo voyage";

  readonly isInfosAnticipees = signal(false);
  readonly loading = signal(false);
  /** The last good answer, kept through failed loads and on the device. */
  readonly shown = inject(AnswerCache).lastGood<InfosTrafic>(SAVED_ANSWERS.infosTrafic);
  readonly infosTrafic = computed(() => {
    const answer = this.shown.value();
    return answer === undefined ? undefined : withComplementInfos(answer);
  });
  protected readonly checkedAt = signal(this.clock());
  readonly helpEvent = signal<Event | undefined>(undefined);
  /** The item an address opens (`?item=ID`, from a notification or a link): shown in its list, marked and in view. */
  readonly openedItem = signal<string | undefined>(undefined);
  /** The opened item still to bring into view once its card is drawn. */
  private readonly toReveal = signal<string | undefined>(undefined);

  /** A list missing from the answer shows as empty. */
  readonly infosTempsReel = computed<InfoItem[]>(() => this.infosTrafic()?.infosTempsReel ?? []);
  readonly infosAnticipees = computed<PlannedItem[]>(() => this.infosTrafic()?.infosAnticipees ?? []);

  constructor() {
    addIcons({ helpCircle, link });
    inject(Analytics).trackView(INFO_PAGE_VIEW);
    void this.getInfosTrafic();
    retryWhenBack(this.shown.failed, () => void this.getInfosTrafic(undefined, true));
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.openItem(params.get('item') ?? undefined));
    // Once the answer holds the item to reveal, its list is the one shown.
    effect(() => {
      const id = this.toReveal();
      const segment = id === undefined ? undefined : segmentOfItem(this.infosTrafic(), id);
      if (segment) untracked(() => this.isInfosAnticipees.set(segment === INFOS_ANTICIPEES));
    });
    afterRenderEffect(() => {
      const id = this.toReveal();
      const card = this.cards().find((element) => (element.nativeElement as HTMLElement).dataset['idInfo'] === id);
      if (id === undefined || !card) return;
      this.toReveal.set(undefined);
      void this.reveal(card.nativeElement as HTMLElement);
    });
  }

  /** Scrolls the screen's content (its own scroll box) to the card, which takes the focus. */
  private async reveal(card: HTMLElement): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    if (scroller)
      scroller.scrollTop += card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - REVEAL_MARGIN_PX;
    card.focus({ preventScroll: true });
  }

  /** Opens the item of this id (none: nothing is marked); it is revealed once the lists hold it. */
  openItem(idInfo: string | undefined): void {
    this.openedItem.set(idInfo || undefined);
    this.toReveal.set(idInfo || undefined);
  }

  isOpened(item: InfoItem): boolean {
    return this.openedItem() !== undefined && item.idInfo === this.openedItem();
  }

  /** Loads both lists; a retry that comes by itself fails without a notice. */
  async getInfosTrafic(refresher?: Completable, quiet = false): Promise<void> {
    if (!refresher) this.loading.set(true);
    const outcome = await this.shown.load(() => this.nalvoService.fetchInfosTrafic());
    refresher?.complete();
    if (outcome === 'superseded') return;
    this.loading.set(false);
    this.checkedAt.set(this.clock());
    if (outcome !== 'fresh' && !quiet) void this.myToast.createToast(ERROR_IMPOSSIBLE_REFRESH, 'top');
  }

  protected retry(): void {
    void this.getInfosTrafic();
  }

  doRefresh(refresher: Completable): void {
    void this.getInfosTrafic(refresher);
  }

  /** Each segment opens at its top, not at the scroll position of the other. */
  segmentChanged(value: unknown): void {
    const planned = value === INFOS_ANTICIPEES;
    if (planned === this.isInfosAnticipees()) return;
    this.isInfosAnticipees.set(planned);
    void this.content()?.scrollToTop(0);
  }

  presentPopover(event: Event): void {
    this.helpEvent.set(event);
  }

  dismissPopover(): void {
    this.helpEvent.set(undefined);
  }

  /** Only http and https pages open; an item without one opens nothing. */
  openLink(url: unknown, event?: Event): void {
    event?.preventDefault();
    if (typeof url !== 'string' || !isWebUrl(url)) return;
    void this.inAppBrowser.open(url);
  }

  /**
   * A tap on a link inside the network's rich text: web pages open in the in-app browser; nothing
   * else is followed, so the app never leaves its own page.
   */
  openRichTextLink(event: Event): void {
    const address = richLinkAddress(event.target, isWebUrl);
    if (address === undefined) return;
    event.preventDefault();
    if (address) void this.inAppBrowser.open(address);
  }

  /** The lines of an item; the network may leave the list out. */
  lignesOf(item: InfoItem): InfoItem['lignes'] {
    return Array.isArray(item.lignes) ? item.lignes.filter(isRecord) : [];
  }

  webUrl(url: unknown): string | null {
    return typeof url === 'string' && isWebUrl(url) ? url : null;
  }
}
