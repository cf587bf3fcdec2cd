// The installed app's package: the staff drops it into the data folder and the site offers it at
// its root. Looked up on every request, so that a new package needs no restart.
import { statSync, type Stats } from 'node:fs';
import { join } from 'node:path';

export const APK_NAME = 'Kolavo.apk';
export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/** Where the package lives: the data folder's Kolavo.apk. */
export function apkFile(dataDir: string): string {
  return join(dataDir, APK_NAME);
}

/** The package's file facts, or null when there is no package to offer. */
export function apkStat(file: string): Stats | null {
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size > 0 ? stat : null;
  } catch {
    return null;
  }
}
