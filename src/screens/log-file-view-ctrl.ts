// The log view: the log file's text, each time stamp on a new line and in
// bold. The text is handed to the page as plain pieces, which the page binds
// as text: markup in a log line is shown as it is and never interpreted.

export const EMPTY_LOG_TEXT = 'Logfile is empty';

/** A time stamp "yyyy-MM-dd HH:mm:ss". */
const STAMP = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/g;

export interface LogPiece {
  /** The time stamp that starts this piece on a new line; empty for text before the first one. */
  stamp: string;
  text: string;
}

/** Splits the text at each time stamp. */
export function logPieces(content: string): LogPiece[] {
  const pieces: LogPiece[] = [];
  let from = 0;
  let stamp = '';
  for (const m of content.matchAll(STAMP)) {
    if (m.index > from || stamp) pieces.push({ stamp, text: content.slice(from, m.index) });
    stamp = m[0];
    from = m.index + m[0].length;
  }
  if (from < content.length || stamp) pieces.push({ stamp, text: content.slice(from) });
  return pieces;
}

export interface LogFileViewDeps {
  log: { getLogFile(): PromiseLike<string>; deleteLogFile(): PromiseLike<boolean> };
  report: (error: unknown) => void;
}

export class LogFileViewCtrl {
  logFile = { content: '' };
  pieces: LogPiece[] = [];

  constructor(private readonly d: LogFileViewDeps) {}

  /** Each time the screen becomes the active view: the kept screen would otherwise show an old file. */
  onEnter(): void {
    this.d.log.getLogFile().then(
      (text) => this.show(text),
      (error: unknown) => this.d.report(error),
    );
  }

  private show(text: string): void {
    this.logFile.content = text;
    this.pieces = logPieces(text);
  }

  deleteLogFile(): void {
    this.d.log.deleteLogFile().then(
      (deleted) => {
        if (deleted) this.show(EMPTY_LOG_TEXT);
      },
      // The text stays as it was.
      (error: unknown) => this.d.report(error),
    );
  }
}
