import { showmsg } from './dialogs';

// Text, date and counter helpers shared by the screens.

export { strip_tags } from '../../protocol/tags';

/**
 * A time in milliseconds since the epoch as "D/M/YYYY H:m" in local time,
 * without leading zeros. A value that is not a valid time gives "".
 * "day" / "oldlong24" is the only mode and format the screens use.
 */
export function formatdate_en(time: number, _mode: 'day', _format: 'oldlong24'): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

/** Shows the field's length in its counter and warns when it reaches the limit exactly. */
export function updateCount(field: HTMLInputElement | HTMLTextAreaElement, counter: HTMLElement, limit: number): void {
  const n = field.value.length;
  counter.textContent = String(n);
  if (n === limit) showmsg('You have reached ' + limit + ' words limit.');
}

/**
 * Makes a field refuse input beyond `limit` and keeps its counter live.
 * Every change (typing, paste, delete) updates the counter; a key that would
 * add a character to a full field repeats the warning. The current length is
 * shown at once, without a warning.
 */
export function bindCounter(field: HTMLInputElement | HTMLTextAreaElement, counter: HTMLElement, limit: number): void {
  field.maxLength = limit;
  counter.textContent = String(field.value.length);
  const target: HTMLElement = field;
  target.addEventListener('input', () => updateCount(field, counter, limit));
  target.addEventListener('keydown', (ev) => {
    const typing = ev.key.length === 1 && !ev.ctrlKey && !ev.metaKey && !ev.altKey;
    const replacing = field.selectionStart !== field.selectionEnd;
    if (typing && !replacing && field.value.length >= limit) updateCount(field, counter, limit);
  });
}
