import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { NalvoService } from '../services/nalvo-service';
import { FirstScreen } from './first-screen';
import {
  STATION_LINES_KEY,
  STATION_LINES_VERSION_KEY,
  StationLinesIndexBuilder,
  forEachAtMost,
  indexedLines,
} from './station-lines-index';

export const INDEX_LOADED_LINE = 'stations by lines loaded !';

/** The index's requests never fill the connections the screens need. */
const INDEX_REQUESTS_AT_ONCE = 2;

/** The station-lines index in key-value storage: built when missing, built again when the network's data changes. */
@Injectable({ providedIn: 'root' })
export class StationLinesIndexService {
  private readonly nalvoService = inject(NalvoService);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly firstScreen = inject(FirstScreen);

  /** A rebuild started because the network's data changed (tests wait on it). */
  rebuild?: Promise<void>;

  /**
   * Builds the index once the first screen is drawn, when it is missing; a stored index is built
   * again, once, when an answer of the network comes from another version of the data than the one
   * it was built from. When the lines cannot be fetched nothing is stored, so the next start tries
   * again (an empty index would count as present for ever).
   */
  async keepUpToDate(): Promise<void> {
    await this.firstScreen.drawn();
    try {
      await this.keyValueStore.get(STATION_LINES_KEY);
    } catch {
      // Missing or unreadable: build it.
      await this.build();
      return;
    }
    this.log.log(INDEX_LOADED_LINE);
    const builtFrom = await this.keyValueStore.get<string>(STATION_LINES_VERSION_KEY).catch(() => undefined);
    void firstValueFrom(this.nalvoService.dataVersions.pipe(filter((version) => version !== builtFrom))).then(() => {
      this.rebuild = this.build();
    });
  }

  /** The build: every variant's stops, at most two requests at a time, merged as each answer comes. */
  private async build(): Promise<void> {
    const answer = await this.nalvoService.fetchVersionedLines();
    if (answer === null) return;
    const builder = new StationLinesIndexBuilder();
    const variants = indexedLines(answer.lines).flatMap((line) => (line.variantes ?? []).map((variante) => ({ line, variante })));
    await forEachAtMost(variants, INDEX_REQUESTS_AT_ONCE, ({ line, variante }) =>
      this.nalvoService.fetchVariantes(line.id, variante.id).then((stations) => builder.merge(stations, line, variante)),
    );
    try {
      await this.keyValueStore.set(STATION_LINES_KEY, builder.index());
      if (answer.dataVersion === undefined) await this.keyValueStore.remove(STATION_LINES_VERSION_KEY);
      else await this.keyValueStore.set(STATION_LINES_VERSION_KEY, answer.dataVersion);
    } catch {
      // Nothing is reported; a missing key is built again at the next start.
    }
  }
}
