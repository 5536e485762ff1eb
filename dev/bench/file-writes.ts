// Counts completed writes of files inside a folder: a whole-file write, or the rename that finishes an
// atomic write. Libraries keep their own references to the fs functions, so this module patches fs when it
// is loaded: import it before anything that writes files.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';

let counting: { root: string; writes: number } | undefined;

function note(target: unknown): void {
  if (counting && typeof target === 'string' && path.resolve(target).startsWith(counting.root)) {
    counting.writes += 1;
  }
}

const { writeFileSync, renameSync } = fs;
const { writeFile, rename } = fs.promises;
fs.writeFileSync = ((file, ...rest) => {
  note(file);
  return writeFileSync(file, ...rest);
}) as typeof fs.writeFileSync;
fs.renameSync = ((from, to) => {
  note(to);
  return renameSync(from, to);
}) as typeof fs.renameSync;
fs.promises.writeFile = ((file, ...rest) => {
  note(file);
  return writeFile(file, ...rest);
}) as typeof fs.promises.writeFile;
fs.promises.rename = ((from, to) => {
  note(to);
  return rename(from, to);
}) as typeof fs.promises.rename;
syncBuiltinESMExports();

export async function countFileWrites(folder: string, work: () => Promise<void> | void): Promise<number> {
  counting = { root: path.resolve(folder) + path.sep, writes: 0 };
  try {
    await work();
    return counting.writes;
  } finally {
    counting = undefined;
  }
}
