// The port types that more than one folder of src/ names: src/platform
// serves them on the device, the sequences in src/portal and src/pdf use
// them, and the tests' stand-ins serve them in Jest and the browser tier.

// HTTP: the login's fetch and the download's one request per hop.

export type RequestHeaders = readonly (readonly [name: string, value: string])[];

/** The part of a fetch response the login reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: Iterable<[string, string]>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: 'POST';
  headers: [string, string][];
  body: string;
  redirect: 'manual';
  credentials: 'omit';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** One answer of a download request; its body is in the file by then. */
export interface HopResponse {
  readonly status: number;
  /** The header lines, in the server's pairs where the client keeps them (see `headerPairs`). */
  readonly headers: Iterable<[string, string]>;
}

/** One download request under way. */
export interface NativeDownload {
  /**
   * Settles once the body is in the file. A cancelled request may resolve
   * null or undefined or reject, depending on the client: the HTTP client
   * takes any of them, after its own cancel, as the cancel.
   */
  readonly result: Promise<HopResponse | null | undefined>;
  cancel(): Promise<void>;
}

/** What one download request reports while it runs. */
export interface HopEvents {
  /** The answer's status and header lines have come, before any byte of its body. */
  answered(answer: HopResponse): void;
  /** A piece of the body is in the file. */
  written(piece: Uint8Array): void;
}

/** Downloads into files, a body never held whole in JS. */
export interface FileDownloader {
  newTempFileUri(): string;
  /**
   * One GET of `url` with exactly these headers and no cookies of the
   * client's own. It follows no redirect: a redirect is the answer. The body
   * replaces whatever the file held; `events` hears of the answer before its
   * body, and of each piece once it is in the file.
   */
  start(url: string, headers: RequestHeaders, fileUri: string, events: HopEvents): NativeDownload;
  /** Removes a file; one that is already gone is no failure. */
  deleteFile(uri: string): Promise<void>;
  /** The bytes the app may still write to the storage that holds the files; null when that cannot be read. */
  freeBytes(): Promise<number | null>;
}

// Files: the download's body, the save dialog and file sizes.

/** A downloaded body, kept in a temporary file so that it never passes through JS memory. */
export interface TempFile {
  readonly uri: string;
  /** Removes the file; a file already gone is no failure. */
  discard(): Promise<void>;
}

export interface FileTypeFilter {
  label: string;
  extension: string;
  mimeType: string;
}

/** A file the dialog has written, with what the platform noted beside it. */
export interface SavedFile {
  uri: string;
  /** Set when the file was written but something around it failed (its metadata, say). */
  warning: string | null;
}

export interface SaveDialogPort {
  /**
   * Lets the user choose where to save a copy of `file` under the suggested
   * name, and writes it there. Resolves to the file written, or null when
   * the user cancelled; a file that could not be written is a failure.
   */
  saveAs(file: TempFile, suggestedName: string, filter: FileTypeFilter): Promise<SavedFile | null>;
}

/** The platform's "save as" dialog, which copies the file to the place chosen. */
export interface NativeSaveDialog {
  save(
    sourceUri: string,
    fileName: string,
    mimeType: string,
  ): Promise<readonly { uri: string; error: string | null }[]>;
  isCancel(error: unknown): boolean;
}

/** The sizes of files as the platform's storage reports them, for the download's file and the saved document. */
export interface FileSizes {
  /** The size in bytes; null when the file is missing or its size cannot be read. */
  sizeOf(uri: string): number | null;
}

// The web view, its cookie store and the soft keyboard.

/** The commands the embedded web view takes; none of them answers. */
export interface WebViewHandle {
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

/**
 * The platform's cookie store as far as the app uses it. `setCookie` stores a
 * raw cookie text for a URL, as a response from that URL would, and resolves
 * to whether the store took it.
 */
export interface NativeCookieStore {
  removeAll(): Promise<unknown>;
  setCookie(url: string, cookieText: string): Promise<boolean>;
  /** The Cookie header text the store holds for `url`, as the web view would send it. */
  cookieHeader(url: string): Promise<string>;
}

/** The screen's one soft-keyboard control, which lives in its view tree. */
export interface KeyboardControl {
  /** Hides the soft keyboard, also one that an input inside the web view opened. */
  hide(): void;
}
