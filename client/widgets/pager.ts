import { el } from '../core/dom';
import { settleWhile, wholeNumber } from '../core/helpers';

// The paging of a list shown page by page (the home list, the ranking view's
// participants, the wallet): the two counters, "Load More", and the rule for
// answers that come late. A screen keeps its own list; the pager keeps the
// paging.

/** "all": the whole list; "search": the rows a keyword found. Both are paged the same way. */
export type ListMode = 'all' | 'search';

interface PagerOptions {
  /** The classes and attributes of the "Load More" control. */
  readonly className: string;
  readonly caption: string;
  readonly attrs?: Readonly<Record<string, string>>;
  /** What a tap on "Load More" loads. */
  readonly onMore: () => void;
}

export interface ListPager {
  /** "Load More": hidden until an answer shows there is more. */
  readonly more: HTMLButtonElement;
  /** The paging fields of a request: ini (1 for a first page, 0 for a following one) and both counters. */
  fields(ini: 0 | 1): { ini: 0 | 1; now: string; end: string };
  /** Goes on from a row count of an earlier visit (the home list's return position). */
  resume(now: string): void;
  /**
   * One page request. "Load More" takes no taps until it is answered, and
   * takes them again after a failure too. The answer arrives only when this
   * is still the latest load of a list not reset since; otherwise never.
   */
  load<T>(request: Promise<T>): Promise<T>;
  /** Further work for the page just loaded (a name looked up for it): dropped like a late answer. */
  guard<T>(work: Promise<T>): Promise<T>;
  /**
   * The paging rule, for the whole list and for a keyword search alike (so no
   * search loses its rows past the first page): an answer whose end is above
   * its now, both read as whole numbers, gives the counters its values and
   * shows "Load More"; any other answer hides it and keeps the counters.
   */
  page(answer: Readonly<Record<string, unknown>>): void;
  /** Nothing lies beyond: "Load More" is hidden, the counters kept. */
  stop(): void;
  /** Both counters back to "0", "Load More" hidden, a load on its way dropped. */
  reset(): void;
}

export function createPager(opts: PagerOptions): ListPager {
  const more = el('button', { class: opts.className, text: opts.caption, attrs: { type: 'button', ...(opts.attrs ?? {}) } });
  more.hidden = true;
  more.addEventListener('click', () => {
    if (!more.disabled) opts.onMore();
  });
  let now = '0';
  let end = '0';
  // Counts the loads and the resets: an answer is applied only while its number is the last.
  let serial = 0;

  const guard = <T>(work: Promise<T>, mine = serial): Promise<T> => settleWhile(work, () => mine === serial);

  return {
    more,
    fields: (ini) => ({ ini, now, end }),
    resume(from) {
      now = from;
    },
    load(request) {
      const mine = ++serial;
      more.disabled = true;
      const settled = (): void => {
        if (mine === serial) more.disabled = false;
      };
      request.then(settled, settled);
      return guard(request, mine);
    },
    guard: (work) => guard(work),
    page(answer) {
      const e = wholeNumber(answer['end']);
      const n = wholeNumber(answer['now']);
      if (e !== undefined && n !== undefined && e > n) {
        now = n.toString();
        end = e.toString();
        more.hidden = false;
      } else more.hidden = true;
    },
    stop() {
      more.hidden = true;
    },
    reset() {
      serial++;
      now = '0';
      end = '0';
      more.hidden = true;
      more.disabled = false;
    },
  };
}

/** The text of an empty list, centred and highlighted. */
export function emptyText(text: string, className: string): HTMLElement {
  return el('p', { class: `${className} highlight`, text });
}
