import { format } from 'node:util';
import type { Logger } from '../../src/main/common/logger.js';

export interface LoggedLine {
  level: 'info' | 'warn' | 'error';
  parts: unknown[];
  /** The parts joined as the file logger would print them. */
  text: string;
}

/** A Logger that keeps its lines for assertions. */
export class RecordingLogger implements Logger {
  readonly lines: LoggedLine[] = [];
  info(...parts: unknown[]): void {
    this.push('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.push('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.push('error', parts);
  }
  /** Texts of the lines at a level. */
  at(level: LoggedLine['level']): string[] {
    return this.lines.filter((l) => l.level === level).map((l) => l.text);
  }
  private push(level: LoggedLine['level'], parts: unknown[]): void {
    this.lines.push({ level, parts, text: format(...parts) });
  }
}
