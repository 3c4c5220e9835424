/** A fault in the feed, located so that its publisher can fix it: file, line (1 is the header) and column. */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    readonly column: string | undefined,
    readonly reason: string,
  ) {
    super(FeedError.describe(file, line, column, reason));
    this.name = 'FeedError';
  }

  private static describe(file: string, line: number | undefined, column: string | undefined, reason: string): string {
    const where = [file, line !== undefined ? `line ${line}` : undefined, column !== undefined ? `column ${column}` : undefined]
      .filter(Boolean)
      .join(', ');
    return `${where}: ${reason}`;
  }
}
