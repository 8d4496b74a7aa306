/**
 * Diagnostic lines: plain text, no levels. Never pass a token, a password, a signing secret or a
 * frame that carries one.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Redirect the log (tests capture it to prove a secret never reaches it). */
export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
