// Where a course's files are kept on the device, as the download sees it: the website keeps them
// in Cache Storage (cache-store.ts), where the offline worker serves them; the installed app, which
// has no worker, in its own storage (app-store.ts), where the player reads them directly. Both
// stream each file to storage as it arrives, never holding a whole file in memory.

export interface LessonFile {
  /** The address as the lesson names it now (a paid video's may be signed and short-lived). */
  url: string;
  /** The key it is kept under: the address without its query. */
  key: string;
}

export interface FileStore {
  /** The size of the whole file kept under `key`; null when it is not (wholly) there. */
  kept(key: string): Promise<number | null>;
  /** Bytes of the file already on the device from a cut run, which a new run takes up from. */
  begun(key: string): Promise<number>;
  /**
   * Fetches the file into storage, a part at a time. `onBytes` gets the bytes of this file on the
   * device so far (those of a cut run included). Resolves with the file's size once it is whole;
   * throws `Refused` when the service will not give it, `Cut` (or a network error) when the
   * connection goes, a quota error when the phone is full.
   */
  save(file: LessonFile, expected: number, onBytes: (got: number) => void): Promise<number>;
  /** Removes the files (whole or begun) kept under these keys. */
  remove(keys: string[]): Promise<void>;
  /** Removes every downloaded file. */
  clear(): Promise<void>;
  /** Bytes held by the whole files; null when the store cannot be read. */
  usage(): Promise<number | null>;
}

/** Where relative lesson addresses ("videos/…", "img/lessons/…") are resolved: the page itself. */
export function pageBase(): string {
  try {
    return document.baseURI;
  } catch {
    return 'http://localhost/'; // no page: the lesson's own address decides
  }
}

/** The service will not give the file (an error status, or no body). */
export class Refused extends Error {}

/** The file stopped before its announced end: the connection went. */
export class Cut extends Error {}

/** The size a reply announces; 0 when it names none. */
export function sizeOf(res: Response | undefined): number {
  const n = Number(res?.headers.get('content-length'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function isQuota(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22);
}
