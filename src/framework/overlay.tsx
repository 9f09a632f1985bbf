import { makeObservable, observableShallow, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';

export interface OverlayOptions {
  /** false: the back button leaves the overlay open (and does nothing else while it is on top). */
  dismissOnBack?: boolean;
  /** true: feedback that takes no part in back handling (a toast, a banner); back passes it by. */
  passive?: boolean;
}

interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly dismissOnBack: boolean;
  readonly passive: boolean;
  readonly close: (value?: unknown) => void;
}

/** Feedback and dialogs shown above every page, presented from anywhere without a caller's context. */
export class Overlays {
  private entries: OverlayEntry[] = [];
  private hosts = 0;
  private nextId = 1;

  constructor() {
    makeObservable<this, 'entries'>(this, { entries: observableShallow });
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** The overlays on show, bottom first. */
  get shown(): readonly OverlayEntry[] {
    return this.entries;
  }

  /**
   * Shows what `render` gives until it calls `close`; resolves with the value given to `close`.
   * Without a mounted host nothing is shown and the result is undefined at once.
   */
  present<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    if (!this.hasHost) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (value?: T) => {
        if (!open) return;
        open = false;
        runInAction(() => {
          this.entries = this.entries.filter((entry) => entry.id !== id);
        });
        resolve(value);
      };
      const node = render(close);
      if (!open) return;
      const entry: OverlayEntry = {
        id,
        node,
        dismissOnBack: options.dismissOnBack ?? true,
        passive: options.passive ?? false,
        close: close as (value?: unknown) => void,
      };
      runInAction(() => {
        this.entries = [...this.entries, entry];
      });
    });
  }

  /** The back button's turn: closes the top overlay unless it refuses. False when none takes part. */
  handleBack(): boolean {
    let top: (typeof this.entries)[number] | undefined;
    for (let index = this.entries.length - 1; index >= 0 && top === undefined; index -= 1) {
      const entry = this.entries[index];
      if (entry !== undefined && !entry.passive) top = entry;
    }
    if (!top) return false;
    if (top.dismissOnBack) top.close();
    return true;
  }

  mountHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) for (const entry of [...this.entries]) entry.close();
    };
  }
}

export const overlays = new Overlays();

/** Mounted once by the app root, above the pages. */
export const OverlayHost = observer(function OverlayHost() {
  useEffect(() => overlays.mountHost(), []);
  return (
    <>
      {overlays.shown.map((entry) => (
        <div key={entry.id} className="karvo-overlay">
          {entry.node}
        </div>
      ))}
    </>
  );
});
