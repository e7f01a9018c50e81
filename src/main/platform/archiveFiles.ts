import type * as NodeFs from 'node:fs';

/** An open file of an archive, written or read as plain bytes. */
export interface ArchiveFileHandle {
  writev(buffers: Buffer[]): Promise<unknown>;
  /** Flushes the file's data to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Plain file operations for application archives. Under Electron the ordinary `fs` presents a
 * `*.asar` file as a directory tree, so the host hands in a module that does not (original-fs).
 */
export interface ArchiveFiles {
  /** "wx": create a new file exclusively for writing; "r+": open an existing one. */
  open(path: string, flags: 'wx' | 'r+'): Promise<ArchiveFileHandle>;
  createReadStream(path: string): AsyncIterable<Buffer>;
  copyFile(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  access(path: string): Promise<void>;
  /** true when the path exists; fails for errors other than a missing entry. Synchronous for the quit step. */
  existsSync(path: string): boolean;
  /** Makes renames inside the directory durable where the system allows it. */
  syncDirectory(path: string): Promise<void>;
}

/** The archive file operations over an `fs`-shaped module (node:fs, or Electron's original-fs). */
export function archiveFilesOver(fs: typeof NodeFs): ArchiveFiles {
  const p = fs.promises;
  return {
    open: (path, flags) => p.open(path, flags),
    createReadStream: (path) => fs.createReadStream(path),
    copyFile: (from, to) => p.copyFile(from, to),
    rename: (from, to) => p.rename(from, to),
    unlink: (path) => p.unlink(path),
    access: (path) => p.access(path),
    existsSync: (path) => fs.statSync(path, { throwIfNoEntry: false }) !== undefined,
    syncDirectory: async (path) => {
      // Directories cannot be opened for syncing on Windows; renames there are durable enough.
      if (process.platform === 'win32') return;
      const handle = await p.open(path, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
}
