/**
 * The web: the browser saves downloads into its own downloads folder and asks no
 * permission of the page for it.
 */
import type { PermissionStatus } from './types';

export type { PermissionStatus };

export async function requestStoragePermission(): Promise<PermissionStatus> {
  return 'granted';
}
