import fs from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { loadNetworkFiles, type NetworkFiles } from './network-files.js';

type Log = { info(message: string): void; warn(message: string): void; error(message: string): void };

/**
 * The network's own files (traffic info, fares, line flags), read again when they change on disk
 * (a watch on the folder, or SIGHUP) without a restart. A new content is checked whole first: a
 * malformed file keeps the previous content, said in one line, until it is mended.
 */
export class NetworkFilesHolder {
  private files: NetworkFiles;
  private watcher: fs.FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly listeners: (() => void)[] = [];
  /** The files as every reader sees them: always the latest good content. */
  readonly view: NetworkFiles;

  constructor(
    private readonly dir: string,
    private readonly log: Log,
  ) {
    this.files = loadNetworkFiles(dir);
    const current = () => this.files;
    this.view = {
      get lineFlags() {
        return current().lineFlags;
      },
      get infosTrafic() {
        return current().infosTrafic;
      },
      get tarifs() {
        return current().tarifs;
      },
    };
  }

  /** Calls `listener` after the line flags changed (the stops and lines riders see are derived from them). */
  onLineFlagsChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Reads the files again; the previous content stays when one is malformed. */
  reload(): 'unchanged' | 'reloaded' | 'refused' {
    let next: NetworkFiles;
    try {
      next = loadNetworkFiles(this.dir);
    } catch (error) {
      this.log.error(
        `NETWORK_DIR ${this.dir}: ${(error as Error).message}; the previous traffic info, fares and line flags keep serving`,
      );
      return 'refused';
    }
    if (isDeepStrictEqual(next, this.files)) return 'unchanged';
    const flagsChanged = !isDeepStrictEqual(next.lineFlags, this.files.lineFlags);
    this.files = next;
    this.log.info(`NETWORK_DIR ${this.dir}: the network files were read again`);
    if (flagsChanged) for (const listener of this.listeners) listener();
    return 'reloaded';
  }

  /** Watches the folder; a burst of writes (an editor's save) is read once, when it settles. */
  watch(): void {
    if (this.watcher) return;
    try {
      this.watcher = fs.watch(this.dir, () => {
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.reload(), 200);
        this.timer.unref();
      });
      this.watcher.on('error', () => this.stopWatching());
      this.watcher.unref();
    } catch (error) {
      this.log.warn(
        `NETWORK_DIR ${this.dir} cannot be watched (${(error as Error).message}): send SIGHUP after changing its files`,
      );
    }
  }

  stopWatching(): void {
    clearTimeout(this.timer);
    this.watcher?.close();
    this.watcher = undefined;
  }
}
