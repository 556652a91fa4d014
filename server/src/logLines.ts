import type { FastifyServerOptions } from 'fastify';

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

const WARN = 40;
const LEVEL_NAMES: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

const clockTime = (ms: number | undefined) => new Date(ms ?? Date.now()).toISOString().slice(11, 19);

/**
 * A log destination for a developer's terminal: one short line per answered request
 * ("12:00:01 GET /api/guild/list 200 3 ms"), warnings and errors with their reason, other messages
 * (the texted codes, the listening address) as they are. Lines that are not JSON pass through.
 */
export function shortLines(write: (line: string) => void): { write(chunk: string): void } {
  // Request lines of requests still being answered, by request id; bounded, in case some never end.
  const pending = new Map<string, string>();
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (text.trim() === '') continue;
        let entry: LogEntry;
        try {
          entry = JSON.parse(text) as LogEntry;
        } catch {
          write(text);
          continue;
        }
        if (entry.msg === 'incoming request' && entry.reqId !== undefined) {
          if (pending.size >= 10_000) pending.delete(pending.keys().next().value!);
          pending.set(entry.reqId, `${entry.req?.method ?? '?'} ${entry.req?.url ?? '?'}`);
          continue;
        }
        if (entry.msg === 'request completed' && entry.reqId !== undefined) {
          const request = pending.get(entry.reqId) ?? 'request';
          pending.delete(entry.reqId);
          const ms = entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`;
          write(`${clockTime(entry.time)} ${request} ${entry.res?.statusCode ?? ''}${ms}`);
          continue;
        }
        const level = entry.level ?? 30;
        const label = level >= WARN ? `${LEVEL_NAMES[Math.min(60, Math.floor(level / 10) * 10)] ?? 'warning'}: ` : '';
        const reason = entry.err?.message ? ` (${entry.err.message})` : '';
        write(`${clockTime(entry.time)} ${label}${entry.msg ?? ''}${reason}`);
      }
    },
  };
}

/**
 * Logger settings for the servers started from a terminal: JSON lines in production (for a log
 * collector), short readable lines in development.
 */
export function terminalLogger(
  env: NodeJS.ProcessEnv = process.env,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): FastifyServerOptions['logger'] {
  const level = env.LOG_LEVEL ?? 'info';
  if (env.NODE_ENV === 'production') {
    return { level, stream: { write: (chunk: string) => chunk.trimEnd() && write(chunk.trimEnd()) } };
  }
  return { level, stream: shortLines(write) };
}
