/**
 * The dialogs open now, newest last. The phone's Back (the browser's, or the platform's back key)
 * closes the newest one, as a tap outside it would, before it may leave the screen.
 */
export class OpenDialogs {
  private readonly closers: Array<() => void> = [];

  /** A dialog has opened; `close` shuts it. Gives the call that takes it off the list once it is shut. */
  opened(close: () => void): () => void {
    const entry = () => close();
    this.closers.push(entry);
    return () => {
      const at = this.closers.indexOf(entry);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  /** Closes the newest open dialog; false when none is open. */
  closeNewest(): boolean {
    const close = this.closers.pop();
    if (!close) return false;
    close();
    return true;
  }
}
