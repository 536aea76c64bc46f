import type { UrlLauncher } from './types';

/** Records what was opened; `failing` makes every open reject as the system would. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failing = false;

  constructor(readonly extraSchemes: readonly string[] = []) {}

  async openUrl(address: string) {
    if (this.failing) throw new Error('No activity found to handle intent');
    this.opened.push(address);
  }
}
