import { token } from '../token';

/** A file the app hands to the user: to the system share sheet on a phone, a download in a browser. */
export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  readonly mimeType: string;
  /** The share sheet's title, where the platform shows one. */
  readonly title?: string;
}

export interface FileSharePort {
  /**
   * Hand the file over. Settles once the platform has taken it; fails when it could not. A user
   * who closes the share sheet without choosing is not a failure.
   */
  shareFile(file: SharedFile): Promise<void>;
}

export const FileShareKey = token<FileSharePort>('FileSharePort');
