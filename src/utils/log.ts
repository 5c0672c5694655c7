// Developer log. Lines carry their writer's name ("AppRoot-...") as their first word.
// Production builds log nothing, and a line given as a function is only built when someone
// reads it, so large replies are never stringified for nobody.

export type LogLevel = 'log' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;
export type LogLine = string | (() => string);

const consoleSink: LogSink = (level, line) => {
  (level === 'error' ? console.error : console.log)(line);
};

let sink: LogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;

function write(level: LogLevel, line: LogLine): void {
  if (!sink) return;
  let text: string;
  try {
    text = typeof line === 'function' ? line() : line;
  } catch (failure) {
    text = `(log line could not be built: ${String(failure)})`;
  }
  sink(level, text);
}

export function log(line: LogLine): void {
  write('log', line);
}

export function logError(line: LogLine): void {
  write('error', line);
}

/** JSON text of a value for a log line; never throws (cycles, BigInt and the like). */
export function toJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** A failure as JSON for a log line; an Error's own fields are not enumerable, so name and message are taken. */
export function failureJson(failure: unknown): string {
  return toJson(
    failure instanceof Error ? { name: failure.name, message: failure.message } : failure,
  );
}

/** A failure as "Name: message" for a log line. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : toJson(failure);
}

/** Replaces where lines go; returns the previous sink. `null` silences the log. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}
