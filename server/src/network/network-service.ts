import { notFound } from '../errors.js';
import type { TransitDb } from '../gtfs/transit-db.js';
import { dataVersionWith } from './data-version.js';
import { NearbyIndex } from './nearby-index.js';
import { catalogueOf, type NetworkCatalogue } from './network-catalogue.js';
import type { InfoItemSource, NetworkFiles } from './network-files.js';
import { idInfoOf, networkItemKey, type InfoSegment } from './info-item-id.js';
import { itemInLanguage, translationTags } from './item-translations.js';
import { servedLanguage } from '../realtime/alert-items.js';
import type { LineRecord, PassageRecord, StationRecord, TempsLieuRecord, VariantStopRecord } from '@zelvan/wire';
import { NextPassages, type LineDirection } from './next-passages.js';
import type { StopEntry } from './network-catalogue.js';
import { NO_LIVE_NETWORK, type LiveInfoItem, type LiveNetwork, type RealtimeMark } from './live-passages.js';

export interface NearbyLimits {
  radiusMetres: number;
  max: number;
}

/** Stop place names in French order (one collator: localeCompare builds one per call). */
const placeOrder = new Intl.Collator('fr');

/** One line-direction at a stop place, as getListeTemps asks for it. */
export interface LineDirectionAtPlace {
  nom: string;
  idLigne: string;
  sensAller: boolean;
}

/**
 * The network API's operations on an opened feed, callable in-process (the routes are a thin
 * layer over these). Unknown stops, lines and variants raise 404s.
 */
export class NetworkService {
  readonly catalogue: NetworkCatalogue;
  /** Changes whenever the answers drawn from the feed and the line flags may change: see dataVersionOf. */
  readonly dataVersion: string;
  private readonly nearby: NearbyIndex<StationRecord>;
  private readonly passages: NextPassages;
  /** The network's own traffic info as served, per language it is translated to, built again when its file was read again. */
  private own:
    { source: NetworkFiles['infosTrafic']; tags: Set<string>; answers: Map<string, Record<string, unknown>> } | undefined;
  /** The answers with live alerts, by the list of active items they were built from (one per language), then the own items' language. */
  private withAlerts = new WeakMap<LiveInfoItem[], Map<string, Record<string, unknown>>>();

  constructor(
    transit: TransitDb,
    private readonly files: NetworkFiles,
    private readonly limits: NearbyLimits,
    private readonly live: LiveNetwork = NO_LIVE_NETWORK,
    dataVersion: (transit: TransitDb) => string = dataVersionWith(files),
  ) {
    this.catalogue = catalogueOf(transit, files.lineFlags);
    this.dataVersion = dataVersion(transit);
    this.nearby = new NearbyIndex(this.catalogue.stations);
    this.passages = new NextPassages(transit, this.catalogue);
  }

  getArrets(): StationRecord[] {
    return this.catalogue.stations;
  }

  getDetailsArret(id: string): StationRecord {
    const stop = this.catalogue.stopById(id);
    if (!stop) throw notFound(`unknown stop "${id}"`);
    return stop.station;
  }

  getArretsProches(latitude: number, longitude: number): StationRecord[] {
    return this.nearby.around({ latitude, longitude }, this.limits.radiusMetres, this.limits.max);
  }

  getLignes(): LineRecord[] {
    return this.catalogue.lines;
  }

  getDetailsVariante(idLigne: string, idVariante: string): VariantStopRecord[] {
    const route = this.catalogue.routeById(idLigne);
    if (!route) throw notFound(`unknown line "${idLigne}"`);
    const variant = this.catalogue.variantById(idVariante);
    if (!variant || variant.routePk !== route.pk) throw notFound(`line "${idLigne}" has no variant "${idVariante}"`);
    // `montee` tells the stops where riders get on from those where they only get off.
    return variant.stopPks.flatMap((pk, position) => {
      const station = this.catalogue.stopByPk(pk)?.station;
      return station ? [{ ...station, montee: variant.boarding[position] }] : [];
    });
  }

  /** With `withDropped`, cancelled trips and skipped stops stay as marked passages (see NextPassages.at). */
  getTempsLieu(nom: string, nb: number, now: Date, withDropped = false): TempsLieuRecord {
    const place = this.catalogue.placeNamed(nom);
    if (!place) throw notFound(`no stop is named "${nom}"`);
    const listeTemps = this.passages.at(place.stops, nb, now, undefined, this.live.view(now), withDropped);
    return { nomExact: place.nomExact, listeTemps };
  }

  /**
   * One answer per asked line-direction, in the order asked when `preserverOrdre`, else by stop
   * place name. Unknown names or lines (stale favourites) give an empty list, not an error.
   */
  getListeTemps(
    asked: LineDirectionAtPlace[],
    nb: number,
    preserverOrdre: boolean,
    now: Date,
    withDropped = false,
  ): TempsLieuRecord[] {
    const view = this.live.view(now);
    // One pass over each stop place for every line-direction asked there, however often asked.
    const places = new Map<StopEntry[], { stops: StopEntry[]; lines: LineDirection[]; passages: PassageRecord[] }>();
    const resolved = asked.map((item) => {
      const place = this.catalogue.placeNamed(item.nom);
      const route = this.catalogue.routeById(item.idLigne);
      const nomExact = place?.nomExact ?? item.nom;
      if (!place || !route) return { nomExact };
      let visit = places.get(place.stops);
      if (!visit) {
        visit = { stops: place.stops, lines: [], passages: [] };
        places.set(place.stops, visit);
      }
      visit.lines.push({ routePk: route.pk, directionId: item.sensAller ? 0 : 1 });
      return { nomExact, visit, idLigne: route.line.id, sensAller: item.sensAller };
    });
    for (const visit of places.values()) visit.passages = this.passages.at(visit.stops, nb, now, visit.lines, view, withDropped);
    const answers = resolved.map((item): TempsLieuRecord => ({
      nomExact: item.nomExact,
      listeTemps:
        item.visit?.passages.filter((passage) => passage.idLigne === item.idLigne && passage.sensAller === item.sensAller) ?? [],
    }));
    if (preserverOrdre) return answers;
    return answers
      .map((answer, index) => ({ answer, index }))
      .sort((a, b) => placeOrder.compare(a.answer.nomExact, b.answer.nomExact) || a.index - b.index)
      .map((entry) => entry.answer);
  }

  /** The `realtime` member of passage answers at `now`. */
  realtimeMark(now: Date): RealtimeMark {
    return this.live.mark(now);
  }

  /**
   * The network's traffic info, with the live alerts active at `now` before its own real-time
   * items, in the first of `languages` the alerts are translated to (see LiveNetwork.infoItems),
   * and the network's own items in the first of them its file translates to.
   */
  getInfosTrafic(now: Date, languages?: readonly string[]): Record<string, unknown> {
    const { language, answer: infosTrafic } = this.ownInfosTrafic(languages ?? []);
    const alerts = this.live.infoItems(now, languages);
    if (alerts.length === 0) return infosTrafic;
    // The same active alerts give the same answer object, which the route serialises once.
    let byLanguage = this.withAlerts.get(alerts);
    const known = byLanguage?.get(language);
    if (known) return known;
    const own = infosTrafic.infosTempsReel as unknown[];
    const answer = { ...infosTrafic, infosTempsReel: [...alerts.map((item) => this.expandItem({ ...item })), ...own] };
    if (!byLanguage) this.withAlerts.set(alerts, (byLanguage = new Map()));
    byLanguage.set(language, answer);
    return answer;
  }

  getTarifs(): Record<string, unknown>[] {
    return this.files.tarifs;
  }

  /**
   * Lines named by id in the traffic file take their number and colours from the feed; an id the
   * feed lacks (the file was written for another feed) shows as its own number in default colours.
   */
  private expandItem(item: InfoItemSource): Record<string, unknown> {
    return {
      ...item,
      lignes: (item.lignes ?? []).map((line) => {
        if (typeof line !== 'string') return line;
        const route = this.catalogue.routeById(line);
        if (!route) return { id: line, numLignePublic: line, couleurFond: 'FFFFFF', couleurTexte: '000000' };
        const { id, numLignePublic, couleurFond, couleurTexte } = route.line;
        return { id, numLignePublic, couleurFond, couleurTexte };
      }),
    };
  }

  /**
   * The network's items with their lines expanded, each with the id the app opens it by (push
   * notifications name it, from its own words whatever the language), in the first of `languages`
   * the file translates to ('' when none: its own words); built once per content of the file and
   * language, the file being read again meanwhile.
   */
  private ownInfosTrafic(languages: readonly string[]): { language: string; answer: Record<string, unknown> } {
    const source = this.files.infosTrafic;
    if (this.own?.source !== source) {
      this.own = { source, tags: translationTags(source), answers: new Map() };
      this.withAlerts = new WeakMap();
    }
    const language = servedLanguage(languages, this.own.tags) ?? '';
    let answer = this.own.answers.get(language);
    if (!answer) {
      const expand = (segment: InfoSegment) => (item: InfoItemSource) =>
        this.expandItem({ ...itemInLanguage(item, language || undefined), idInfo: idInfoOf(networkItemKey(segment, item)) });
      const { infosTempsReel, infosAnticipees, ...rest } = source;
      answer = {
        ...rest,
        infosTempsReel: infosTempsReel.map(expand('infosTempsReel')),
        infosAnticipees: infosAnticipees.map(expand('infosAnticipees')),
      };
      this.own.answers.set(language, answer);
    }
    return { language, answer };
  }
}
