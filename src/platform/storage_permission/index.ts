/**
 * The storage permission that saving a download needs. Typed default, used where no
 * target file applies; index.native.ts and index.web.ts are the real ones.
 */
import type { PermissionStatus } from './types';

export type { PermissionStatus };

/** Asks for the permission (the system shows its prompt when it must) and answers its status. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  // A platform without a storage model of its own has nothing to refuse.
  return 'granted';
}
