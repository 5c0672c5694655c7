import { setLogSink, type LogLevel } from '@/utils/log';

export type CapturedLog = {
  lines: string[];
  entries: { level: LogLevel; line: string }[];
  stop(): void;
};

/** Collects every developer log line written until `stop`. */
export function captureLog(): CapturedLog {
  const entries: { level: LogLevel; line: string }[] = [];
  const previous = setLogSink((level, line) => entries.push({ level, line }));
  return {
    entries,
    get lines() {
      return entries.map((entry) => entry.line);
    },
    stop: () => void setLogSink(previous),
  };
}
