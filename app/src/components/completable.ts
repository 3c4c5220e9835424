/** What a pull-to-refresh hands over so that its spinner can be ended. */
export interface Completable {
  complete(): unknown;
}
