import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Folders in the data folder are the server's user's alone, whatever the umask. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Makes the data folder (or tightens an old one) so that only the server's user reads it: it
 * holds email addresses, password hashes and reviews. Says which folder and why when it cannot.
 */
export function prepareDataFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
    tighten(dataDir, PRIVATE_FOLDER);
    fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    throw new Error(folderProblem(dataDir, error as NodeJS.ErrnoException), { cause: error });
  }
}

/** A file of the data folder, made (or tightened) readable by the server's user only. */
export function preparePrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
    tighten(file, PRIVATE_FILE);
  } catch (error) {
    throw new Error(folderProblem(path.dirname(file), error as NodeJS.ErrnoException), { cause: error });
  }
}

/** Tightens a file that may or may not be there yet. */
export function tightenIfPresent(file: string): void {
  if (fs.existsSync(file)) tighten(file, PRIVATE_FILE);
}

// What another user owns cannot be tightened; whether it can be used is found out next.
function tighten(target: string, mode: number): void {
  try {
    fs.chmodSync(target, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

export function folderProblem(dataDir: string, error: NodeJS.ErrnoException): string {
  const where = path.resolve(dataDir);
  const user = os.userInfo().username;
  switch (error.code) {
    case 'EROFS':
      return `The data folder ${where} is on a read-only file system; set DATA_DIR to a folder the server can write to.`;
    case 'EACCES':
    case 'EPERM':
      return `The data folder ${where} cannot be written by the user ${user}; give that user the folder or set DATA_DIR to another.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `The data folder ${where} is not a folder (something else has that name); set DATA_DIR to a folder.`;
    case 'ENOSPC':
      return `The disk holding the data folder ${where} is full.`;
    default:
      return `The data folder ${where} cannot be used: ${error.message}`;
  }
}
