import { stmt, type Db } from './index';

/** The objectionable words in list order. */
export function listOcwords(db: Db): string[] {
  return (stmt(db, 'SELECT word FROM ocwords ORDER BY position').all() as { word: string }[]).map((r) => r.word);
}

/** Replaces the whole list; positions follow the given order. */
export function replaceOcwords(db: Db, words: readonly string[]): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM ocwords').run();
    const add = stmt(db, 'INSERT INTO ocwords (position, word) VALUES (?, ?)');
    words.forEach((w, i) => add.run(i, w));
  })();
}
