// The package installer: fetches a new build, checks it and hands it over to be installed,
// telling its progress and outcome as a stream of events.

export const installerStatuses = [
  'DOWNLOADING',
  'INSTALLING',
  'INSTALLATION_DONE',
  /** A web build is in place; the page reloads into it. */
  'RELOADING',
  'ALREADY_RUNNING_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'CHECKSUM_ERROR',
  'INSTALLATION_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CANCELED',
] as const;

export type InstallerStatus = (typeof installerStatuses)[number];

export interface InstallerEvent {
  readonly status: InstallerStatus;
  /** For DOWNLOADING, the percentage as text; absent when the size is not known. */
  readonly value?: string;
}

export interface InstallRequest {
  readonly url: string;
  /** Hex SHA-256 of the package; null means no check. */
  readonly sha256: string | null;
  /** A plain file name, no directory part. */
  readonly fileName: string;
}

export interface InstallerPort {
  /**
   * Starts the installation. Events go to `onEvent`; a failure of the event stream itself to
   * `onError`. The returned function stops the events (and the download, where it can).
   */
  start(
    request: InstallRequest,
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): () => void;
}
