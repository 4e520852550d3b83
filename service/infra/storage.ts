import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index';
import { pictureType } from '../db/stored-files';
import { writeFileDurably } from './files';

// Where uploaded pictures (avatars, editor pictures) are kept, by their random
// names; they are served under /uploads/ from whichever store holds them.

export interface StoredPicture {
  readonly type: string;
  readonly data: Buffer;
}

export interface PictureStore {
  /** "folder": the data folder, served as static files; otherwise served through the store. */
  readonly kind: 'folder' | 'database' | 's3';
  /** Stores a new picture; on disk (or committed) before it resolves. */
  put(name: string, type: string, data: Buffer): Promise<void>;
  get(name: string): Promise<StoredPicture | undefined>;
  remove(name: string): Promise<void>;
}

/** DATA_DIR/uploads: one service process, or several sharing one folder. */
export function folderStore(dir: string): PictureStore {
  return {
    kind: 'folder',
    async put(name, _type, data) {
      fs.mkdirSync(dir, { recursive: true });
      writeFileDurably(path.join(dir, name), data);
    },
    async get(name) {
      try {
        return { type: pictureType(name), data: await fs.promises.readFile(path.join(dir, path.basename(name))) };
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      fs.rmSync(path.join(dir, path.basename(name)), { force: true });
    },
  };
}

/** A table of bytes in the service database, which every process reads. */
export function databaseStore(db: Db): PictureStore {
  return {
    kind: 'database',
    async put(name, type, data) {
      await db.write((tx) => tx.run('INSERT INTO stored_files (name, type, data, created_ms) VALUES (?, ?, ?, ?)', [name, type, data, Date.now()]));
    },
    async get(name) {
      return db.get<StoredPicture>('SELECT type, data FROM stored_files WHERE name = ?', [name]);
    },
    async remove(name) {
      await db.write((tx) => tx.run('DELETE FROM stored_files WHERE name = ?', [name]));
    },
  };
}
