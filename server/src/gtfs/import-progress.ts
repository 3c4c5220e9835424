/** What the import reports while it runs: the step under way and, while a file loads, its rows so far. */
export interface ImportProgress {
  step: string;
  index: number;
  total: number;
  rows?: number;
  done: boolean;
}

export type ProgressListener = (progress: ImportProgress) => void;

/**
 * A progress line on a terminal, rewritten in place with carriage returns. Off a terminal (CI logs)
 * it writes one line per finished step instead.
 */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr): ProgressListener {
  let lastWrite = 0;
  return (progress) => {
    const rows = progress.rows !== undefined ? `: ${progress.rows.toLocaleString('en-US')} rows` : '';
    const text = `import [${progress.index}/${progress.total}] ${progress.step}${rows}`;
    if (!stream.isTTY) {
      if (progress.done) stream.write(`${text}\n`);
      return;
    }
    const now = Date.now();
    if (!progress.done && now - lastWrite < 100) return;
    lastWrite = now;
    stream.write(`\r\x1b[2K${text}${progress.done ? '\n' : ''}`);
  };
}

/** One line per finished step, whatever the stream: for an import that runs while the server logs. */
export function stepLines(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): ProgressListener {
  return (progress) => {
    if (!progress.done) return;
    const rows = progress.rows !== undefined ? `: ${progress.rows.toLocaleString('en-US')} rows` : '';
    write(`import [${progress.index}/${progress.total}] ${progress.step}${rows}`);
  };
}

/** A notice of the import on its own line, clearing a progress line being rewritten in place. */
export function terminalNotice(stream: NodeJS.WriteStream = process.stderr): (message: string) => void {
  return (message) => stream.write(`${stream.isTTY ? '\r\x1b[2K' : ''}import: ${message}\n`);
}
