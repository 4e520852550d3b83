import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a new file and flushes it, and the folder entry that names it, to
 * disk, so that a picture answered as stored is still there after a crash or
 * a power cut. Refuses to overwrite an existing file.
 */
export function writeFileDurably(file: string, data: Uint8Array): void {
  const fd = fs.openSync(file, 'wx', 0o644);
  try {
    fs.writeSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  let dir: number | undefined;
  try {
    dir = fs.openSync(path.dirname(file), 'r');
    fs.fsyncSync(dir);
  } catch {
    // Some systems cannot flush a folder; the file itself is on disk.
  } finally {
    if (dir !== undefined) fs.closeSync(dir);
  }
}
