// One request per intent: while a send is on its way, the controls that start
// it are busy and further taps are dropped; they take taps again once the
// answer, or the failure, is in. Busy is shown (aria-busy, aria-disabled and
// the style of both), not made with `disabled`, which the controls' own rules
// keep for themselves (the agreement box, a comment arrow already used).

export interface SendLock {
  /** Takes the lock for a send; false while one is already on its way. */
  take(): boolean;
  /** The send is over: the controls take taps again. */
  release(): void;
  readonly busy: boolean;
  /** One send under the lock, released when the work ends, however it ends; nothing while another is on its way. */
  run(work: () => Promise<unknown>): void;
}

export function sendLock(...controls: readonly HTMLElement[]): SendLock {
  let busy = false;
  const mark = (on: boolean): void => {
    for (const c of controls) {
      for (const name of ['aria-busy', 'aria-disabled']) {
        if (on) c.setAttribute(name, 'true');
        else c.removeAttribute(name);
      }
    }
  };
  const lock: SendLock = {
    get busy() {
      return busy;
    },
    take() {
      if (busy) return false;
      busy = true;
      mark(true);
      return true;
    },
    release() {
      if (!busy) return;
      busy = false;
      mark(false);
    },
    run(work) {
      if (!lock.take()) return;
      void work()
        .finally(() => lock.release())
        .catch((e: unknown) => console.log('send failed', e));
    },
  };
  return lock;
}
