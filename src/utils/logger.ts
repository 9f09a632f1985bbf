import { settings } from '../settings';
import { describeError, scrubbedStackOf, scrubSecrets } from './mask';

export type LogLevel = 'debug' | 'warning' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: string;
  readonly stackTrace?: string;
}

export const BOX_WIDTH = 120;
const STACK_LINES = 8;
const LEVEL_MARKS: Record<LogLevel, string> = { debug: '🐛', warning: '⚠️', error: '⛔' };

/** One entry drawn in a box: the message, then the error, then the top of the stack, each in a section. */
export function formatBoxed(entry: LogEntry, width = BOX_WIDTH): string {
  const top = `┌${'─'.repeat(width - 1)}`;
  const divider = `├${'┄'.repeat(width - 1)}`;
  const bottom = `└${'─'.repeat(width - 1)}`;
  const sections = [entry.message.split('\n').map((line) => `${LEVEL_MARKS[entry.level]} ${line}`)];
  if (entry.error) sections.push(entry.error.split('\n'));
  if (entry.stackTrace) {
    const frames = entry.stackTrace.split('\n').filter((line) => line.trim() !== '');
    sections.push(frames.slice(0, STACK_LINES).map((frame, index) => `#${index}   ${frame.trim()}`));
  }
  const body = sections.map((lines) => lines.map((line) => `│ ${line}`).join('\n')).join(`\n${divider}\n`);
  return `${top}\n${body}\n${bottom}`;
}

const CONSOLE_METHODS: Record<LogLevel, 'debug' | 'warn' | 'error'> = {
  debug: 'debug',
  warning: 'warn',
  error: 'error',
};

/** A levelled console logger that lets entries through only when enabled (development builds). */
class ConsoleLogger {
  constructor(private readonly enabled: boolean) {}

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.enabled) return;
    const entry: LogEntry = {
      level,
      message: scrubSecrets(message),
      ...(error === undefined ? {} : { error: describeError(error) }),
      ...stackOf(error, stackTrace),
    };
    console[CONSOLE_METHODS[level]](formatBoxed(entry));
  }
}

function stackOf(error: unknown, stackTrace: string | undefined): { stackTrace?: string } {
  const stack = stackTrace === undefined ? scrubbedStackOf(error) : scrubSecrets(stackTrace);
  return stack ? { stackTrace: stack } : {};
}

let consoleLogger: ConsoleLogger | null = null;

function logger(): ConsoleLogger {
  consoleLogger ??= new ConsoleLogger(settings.isDevelopment);
  return consoleLogger;
}

/** The app's logging facade. Texts are scrubbed of tokens, passwords and Authorization values. */
export const Log = {
  w(message: string): void {
    logger().log('warning', message);
  },
  /** Without a stack trace, the error's own stack is shown. */
  e(message: string, opts: { error?: unknown; stackTrace?: string } = {}): void {
    logger().log('error', message, opts.error, opts.stackTrace);
  },
  d(message: string): void {
    logger().log('debug', message);
  },
};

/** A plain console line that also shows in product builds (for ignored failures of the host bridges). */
export function debugPrint(message: string): void {
  console.log(scrubSecrets(message));
}
