import { token } from '../token';

/**
 * The app's own files: flat files by name, readable by no other app. On a phone the app's
 * private data folder; in a browser the filesystem plugin's IndexedDB store.
 */
export interface DocumentFilesPort {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Fails when there is no such file or it cannot be read. */
  read(name: string): Promise<Uint8Array>;
  /** Nothing when the file is already gone. */
  remove(name: string): Promise<void>;
}

export const DocumentFilesKey = token<DocumentFilesPort>('DocumentFilesPort');
