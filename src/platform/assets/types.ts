// The application's own bundled files (images), read as bytes.

export interface AssetsPort {
  /** The bytes of an asset by its path in the project, e.g. "assets/images/gardamaya_mark.png". */
  read(path: string): Promise<Uint8Array>;
}
