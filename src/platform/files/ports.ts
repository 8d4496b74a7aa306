import { token } from '../token';

/**
 * The app's documents directory: flat files by name. On a phone the app's own documents folder;
 * in a browser the filesystem plugin's IndexedDB store.
 */
export interface DocumentFilesPort {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Fails when there is no such file or it cannot be read. */
  read(name: string): Promise<Uint8Array>;
  /** Nothing when the file is already gone. */
  remove(name: string): Promise<void>;
}

export const DocumentFilesKey = token<DocumentFilesPort>('DocumentFilesPort');
