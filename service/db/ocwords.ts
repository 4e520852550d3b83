import type { Queryable } from './engine';

/** The objectionable words in list order. */
export async function listOcwords(db: Queryable): Promise<string[]> {
  return (await db.all<{ word: string }>('SELECT word FROM ocwords ORDER BY position')).map((r) => r.word);
}

/** Replaces the whole list; positions follow the given order. Call inside a write. */
export async function replaceOcwords(tx: Queryable, words: readonly string[]): Promise<void> {
  await tx.run('DELETE FROM ocwords');
  for (const [i, w] of words.entries()) await tx.run('INSERT INTO ocwords (position, word) VALUES (?, ?)', [i, w]);
}
