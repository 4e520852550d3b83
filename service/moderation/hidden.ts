// What an author reads about their own hidden content: "mod" with the
// moderator's reason, or "auto" while a moderator looks at it. Nobody else
// gets hidden content at all.

export function hiddenFlags(row: { readonly hidden: string; readonly hidden_reason: string }): { hidden?: string; hiddenreason?: string } {
  return row.hidden === '' ? {} : { hidden: row.hidden, hiddenreason: row.hidden === 'mod' ? row.hidden_reason : '' };
}

/** Whether `asker` gets a row by `author` in this hidden state. */
export function shownTo(row: { readonly hidden: string }, author: number, asker: number | undefined): boolean {
  return row.hidden === '' || author === asker;
}

/** Whether `asker` may open a topic or participant by `author`: its author always, anyone else once it is published and not hidden. */
export function openTo(row: { readonly status: string; readonly hidden: string }, author: number, asker: number | undefined): boolean {
  return author === asker || (row.status === 'P' && row.hidden === '');
}
