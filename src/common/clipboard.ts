// A clipboard write started within the click that asks for it, holding a promise of what it writes.
// Gesture-strict browsers (WebKit) refuse a write that comes after seconds of work; this one is already under
// way when its content is ready.

export interface EarlyClipboardWrite {
  /** Writes the content: through the early write while it is still open, else with a write of its own. */
  deliver(content: Blob): Promise<void>;
  /** The work failed or took another way: the early write is dropped without a word. */
  cancel(reason: unknown): void;
}

export function clipboardWriter(): Clipboard | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard && typeof clipboard.write === 'function' && typeof ClipboardItem === 'function' ? clipboard : null;
}

/** Starts a write of one item of `type` now; null where the clipboard or a promised item is missing. */
export function startEarlyClipboardWrite(type: string): EarlyClipboardWrite | null {
  const clipboard = clipboardWriter();
  if (!clipboard) return null;
  let supply!: (content: Blob) => void;
  let drop!: (reason: unknown) => void;
  const content = new Promise<Blob>((resolve, reject) => {
    supply = resolve;
    drop = reject;
  });
  content.catch(() => {});
  let written: Promise<void>;
  try {
    written = clipboard.write([new ClipboardItem({ [type]: content })]);
  } catch {
    // This browser's ClipboardItem takes no promise: write at the end instead.
    return null;
  }
  let refusedEarly = false;
  written.catch(() => {
    refusedEarly = true;
  });
  let delivered = false;
  return {
    async deliver(blob) {
      delivered = true;
      // A write refused before the content existed (no promise support, no focus) gets a second, ordinary try.
      await Promise.resolve();
      if (refusedEarly) return clipboard.write([new ClipboardItem({ [type]: blob })]);
      supply(blob);
      return written;
    },
    cancel(reason) {
      if (!delivered) drop(reason);
    },
  };
}
