/** A step of handling a push, given the handling's code. */
export type PushStep<H> = (handling: H) => void;

/**
 * Runs the steps of handling pushes, whose code loads at the first push: steps asked for before it
 * is there run once it is, in the order asked, and straight away after. When the code fails to
 * load the steps stay, and the next push tries again: no push is lost.
 */
export function laterPushHandling<H>(load: () => Promise<H>): (step: PushStep<H>) => void {
  let handling: H | null = null;
  let loading = false;
  const pending: PushStep<H>[] = [];
  return (step) => {
    if (handling) return step(handling);
    pending.push(step);
    if (loading) return;
    loading = true;
    load().then(
      (loaded) => {
        handling = loaded;
        loading = false;
        for (const waiting of pending.splice(0)) waiting(loaded);
      },
      () => {
        loading = false;
      },
    );
  };
}
