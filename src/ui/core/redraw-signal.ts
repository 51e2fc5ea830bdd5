// A redraw request from logic to the page that shows its state. The logic
// changes its records and asks for a redraw; the page listens while it is
// in the document. One page listens at a time: a new listener replaces the
// one before, as a page that comes in again replaces its earlier instance.

export class RedrawSignal {
  private listener: (() => void) | undefined;

  /** Listens for redraw requests; the returned function stops listening. */
  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  request(): void {
    this.listener?.();
  }
}
