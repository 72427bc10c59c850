// Fake shell: records the URLs opened outside the application.
import type { ShellPort } from '../ports';

export class FakeShell implements ShellPort {
  readonly opened: string[] = [];
  failure: string | null = null;
  async openExternal(url: string) {
    if (this.failure !== null) throw new Error(this.failure);
    this.opened.push(url);
  }
}
