// Logger that keeps every line for tests, optionally echoing to the console.
import type { Logger } from '../ports';

export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  info(message: string, ...details: unknown[]) { this.add('info', message, details); }
  warn(message: string, ...details: unknown[]) { this.add('warn', message, details); }
  private add(level: string, message: string, details: unknown[]) {
    const line = [message, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' ');
    this.lines.push(`${level} ${line}`);
    if (this.echo) console.log(`[${level}] ${line}`);
  }
}
