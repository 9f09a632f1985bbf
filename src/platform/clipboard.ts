import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

/** The phone's clipboard. */
export interface Clipboard {
  /** Puts plain text on the clipboard; rejects when the clipboard refuses. */
  writeText(text: string): Promise<void>;
}

/** Over the Clipboard plugin: Android's clipboard on the phone, navigator.clipboard in a browser. */
class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}

export function createClipboard(): Clipboard {
  return new CapacitorClipboard();
}

/** Keeps the last text; `failWith` makes every write reject until it is cleared. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failWith: Error | null = null;
  writes = 0;

  async writeText(text: string): Promise<void> {
    this.writes += 1;
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
