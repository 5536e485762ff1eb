import { createWriteStream, mkdirSync, renameSync, statSync, type WriteStream } from 'node:fs';
import path from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogData = Record<string, unknown>;

const PRIORITY: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogSink {
  out(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

// A stream whose reader went away (started from a terminal since closed) fails every write with EPIPE.
// Such a stream is given up: reporting its failure on it again would loop at full speed.
const brokenStreams = new WeakSet<NodeJS.WritableStream>();

function writeLine(stream: NodeJS.WritableStream, line: string): void {
  if (!brokenStreams.has(stream)) stream.write(`${line}\n`);
}

/** Keeps a failing standard output or error stream from raising: its later lines are dropped. */
export function guardProcessStreams(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => brokenStreams.add(stream));
  }
}

const processSink: LogSink = {
  out: (line) => writeLine(process.stdout, line),
  warn: (line) => writeLine(process.stderr, line),
  error: (line) => writeLine(process.stderr, line),
};

/** A log file larger than this at start is kept once as "<name>.old.log", and a new one begun. */
export const LOG_FILE_ROLL_BYTES = 5 * 1024 * 1024;
let logFile: WriteStream | undefined;

/** Every line also goes to this file, appended, from now on; without a path, to no file. */
export function setLogFile(filePath?: string): void {
  logFile?.end();
  logFile = undefined;
  if (filePath === undefined) return;
  try {
    mkdirSync(path.dirname(filePath), { recursive: true });
    const size = statSync(filePath, { throwIfNoEntry: false })?.size ?? 0;
    if (size > LOG_FILE_ROLL_BYTES) renameSync(filePath, filePath.replace(/(\.log)?$/, '.old.log'));
    const file = createWriteStream(filePath, { flags: 'a' });
    // A file that cannot be written is given up quietly, like a closed stream.
    file.on('error', () => {
      if (logFile === file) logFile = undefined;
    });
    logFile = file;
  } catch {
    logFile = undefined;
  }
}

let minimumLevel: LogLevel = 'debug';
let sink: LogSink = processSink;

/** "info" for a packaged build, "debug" otherwise; set once at start-up. */
export function setMinimumLogLevel(level: LogLevel): void {
  minimumLevel = level;
}

/** Redirects every logger (tests capture lines with it); without an argument, back to the process streams. */
export function setLogSink(next?: LogSink): void {
  sink = next ?? processSink;
}

// Field names that carry a secret. Their values are replaced, so a careless call still never logs one;
// flags and counts (hasApiKey, expiresIn) and error codes stay readable.
const SECRET_FIELD =
  /api[-_]?key|token|auth(orization)?[-_]?code|^code[-_]?verifier$|session|password|secret|^authorization$|^cookie$/i;
const REDACTED = '[redacted]';

function redact(value: unknown, depth = 0): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (depth > 5 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: LogData = {};
  for (const [key, inner] of Object.entries(value)) {
    const harmless = typeof inner === 'boolean' || typeof inner === 'number' || inner == null;
    out[key] = SECRET_FIELD.test(key) && !harmless ? REDACTED : redact(inner, depth + 1);
  }
  return out;
}

function serialize(data: LogData): string {
  try {
    return JSON.stringify(redact(data));
  } catch {
    return '[unserializable data]';
  }
}

export interface Logger {
  debug(message: string, data?: LogData): void;
  info(message: string, data?: LogData): void;
  warn(message: string, data?: LogData): void;
  error(message: string, error?: unknown, data?: LogData): void;
}

export function createLogger(tag: string): Logger {
  const write = (level: LogLevel, message: string, data?: LogData, error?: unknown) => {
    if (PRIORITY[level] < PRIORITY[minimumLevel]) return;
    let line = `${new Date().toISOString()} [${level.toUpperCase()}] [${tag}] ${message}`;
    const record: LogData = { ...data };
    if (error !== undefined) {
      record.error = error instanceof Error ? error.message : String(error);
    }
    if (Object.keys(record).length > 0) line += ` ${serialize(record)}`;
    if (error instanceof Error && error.stack) line += `\n${error.stack}`;
    if (level === 'error') sink.error(line);
    else if (level === 'warn') sink.warn(line);
    else sink.out(line);
    logFile?.write(`${line}\n`);
  };
  return {
    debug: (message, data) => write('debug', message, data),
    info: (message, data) => write('info', message, data),
    warn: (message, data) => write('warn', message, data),
    error: (message, error, data) => write('error', message, data, error),
  };
}

/** A link as it may be logged: its query and fragment can carry an authorization code, so both are dropped. */
export function linkForLog(link: string): string {
  try {
    const url = new URL(link);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return '[not a valid link]';
  }
}
