// Temporary camera pictures: the photo screen deletes each one after use; the start-up
// sweep removes whatever an interrupted attempt left behind.
import { platform, sharedInstance } from '../platform';
import type { FilesPort } from '../platform/files/types';
import { log } from '../platform/log';

/** A picture younger than this may still belong to an attempt under way. */
const TEMP_FILE_MAX_AGE_MS = 180_000;

const BYTES_PER_MB = 1_048_576;

export class CacheService {
  private static readonly shared = sharedInstance(() => new CacheService(platform().files));

  static get instance(): CacheService {
    return CacheService.shared();
  }

  private readonly files: FilesPort;

  constructor(files: FilesPort) {
    this.files = files;
  }

  /** Deletes camera pictures older than three minutes from the temporary directory. Never fails. */
  async cleanOldTempFiles(): Promise<void> {
    try {
      const dir = await this.files.tempDir();
      if (dir === null) return;
      const now = Date.now();
      const entries = await this.files.list(dir);
      let count = 0;
      let bytes = 0;
      for (const entry of entries) {
        if (entry.kind !== 'file' || !isTempPicture(entry.path)) continue;
        let stat;
        try {
          stat = await this.files.stat(entry.path);
        } catch {
          continue;
        }
        if (now - stat.lastModified <= TEMP_FILE_MAX_AGE_MS) continue;
        try {
          await this.files.delete(entry.path);
        } catch {
          continue;
        }
        count += 1;
        bytes += stat.size;
      }
      if (count > 0) {
        log.debug(`🧹 CacheService: Berhasil membersihkan ${count} file temp foto (${(bytes / BYTES_PER_MB).toFixed(2)} MB)`);
      }
    } catch (error) {
      log.debug(`CacheService cleanOldTempFiles error: ${String(error)}`);
    }
  }

  /** Deletes one file when it exists; every error is ignored. */
  async deleteFileSafe(path: string): Promise<void> {
    if (path === '') return;
    try {
      await this.files.delete(path);
    } catch {
      // Already gone, or not deletable: nothing the caller could do about it.
    }
  }
}

function isTempPicture(path: string): boolean {
  const lower = path.toLowerCase();
  return (
    lower.endsWith('.jpg') ||
    lower.endsWith('.jpeg') ||
    lower.endsWith('.png') ||
    lower.includes('cap_') ||
    lower.includes('camera')
  );
}
