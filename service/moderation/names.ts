// How a deleted member is named wherever their content still stands.

export const DELETED_NAME = { EN: 'deleted member', CN: '已注销用户' } as const;

/** The name to show for a member row: theirs, or "deleted member" in the asker's language. */
export function shownName(row: { readonly name: string | null; readonly deleted_at?: number | null }, lang: string): string {
  if (row.deleted_at !== null && row.deleted_at !== undefined) return lang === 'CN' ? DELETED_NAME.CN : DELETED_NAME.EN;
  return row.name ?? '';
}
