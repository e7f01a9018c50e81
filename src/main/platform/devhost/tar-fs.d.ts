// The one call of tar-fs used here (the package ships no type declarations).
declare module 'tar-fs' {
  import type { Writable } from 'node:stream';
  export function extract(directory: string): Writable;
}
