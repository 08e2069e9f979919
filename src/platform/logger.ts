// The app's one way to log. Every line starts with its module's tag, and personal data (phone
// numbers, which name profile documents and avatars, and e-mail addresses) is masked before it
// reaches the console, whatever the caller passed.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/**
 * An Indonesian mobile number as ids and paths carry it (62…, +62… or 08…), also as people type it
 * with spaces or dashes between the groups; byte counts and times stay readable.
 */
const DIGIT_RUN = /(?<![\d+])(?:\+62|62|0)[ -]?8(?:[ -]?\d){7,11}(?!\d)/g;
const EMAIL = /[^\s@'"/:()]+@[^\s@'"/:()]+\.[A-Za-z]{2,}/g;

function nationalDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.startsWith('62')) return digits.slice(2);
  if (digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/**
 * A phone number or profile id as a log line may show it: the country code, the first three
 * national digits and the last two ("+62 812 *** **90"). The hidden part has a fixed shape, so the
 * line does not give away the number's length either. Anything that is not a phone number of a
 * usable length shows as "(none)".
 */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string') return '(none)';
  const national = nationalDigits(phone);
  if (national.length < 6) return '(none)';
  return `+62 ${national.slice(0, 3)} *** **${national.slice(-2)}`;
}

/** A text with every mobile number and every e-mail address masked. */
export function maskedText(text: string): string {
  return text.replace(EMAIL, '***@***').replace(DIGIT_RUN, maskPhone);
}

/** An error as a log line may carry it: its code and message, masked. */
export function loggableError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  const text =
    typeof code === 'string' && code !== '' && !message.startsWith(code) ? `${code}: ${message}` : message;
  return maskedText(text);
}

// An error stays an error (the console shows its stack), unless its text names someone.
function maskedError(error: Error): Error {
  const message = maskedText(error.message);
  if (message === error.message) return error;
  const copy = new Error(message);
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : maskedText(error.stack);
  const code = (error as { code?: unknown }).code;
  if (code !== undefined) Object.assign(copy, { code });
  return copy;
}

function loggable(value: unknown): unknown {
  if (typeof value === 'string') return maskedText(value);
  if (value instanceof Error) return maskedError(value);
  if (value !== null && typeof value === 'object') {
    try {
      return maskedText(JSON.stringify(value) ?? String(value));
    } catch {
      return '[unprintable]';
    }
  }
  return value;
}

let threshold: LogLevel = typeof __DEV__ !== 'undefined' && !__DEV__ ? 'info' : 'debug';

/** Lines below this level are dropped (release builds drop debug lines). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const SINKS: Record<LogLevel, (...args: unknown[]) => void> = {
  debug: (...args) => console.log(...args),
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** A logger whose lines start with "[tag]". */
export function createLogger(tag: string): Logger {
  const emit =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]): void => {
      if (ORDER[level] < ORDER[threshold]) return;
      SINKS[level](`[${tag}] ${maskedText(message)}`, ...details.map(loggable));
    };
  return { debug: emit('debug'), info: emit('info'), warn: emit('warn'), error: emit('error') };
}

/** For lines that carry their tag in the message ("[Sync] …"), as most of the app's lines do. */
export const logger: Logger = (() => {
  const emit =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]): void => {
      if (ORDER[level] < ORDER[threshold]) return;
      SINKS[level](maskedText(message), ...details.map(loggable));
    };
  return { debug: emit('debug'), info: emit('info'), warn: emit('warn'), error: emit('error') };
})();
