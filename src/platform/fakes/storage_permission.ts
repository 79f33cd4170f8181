/**
 * The storage permission in component tests: answers "granted" unless a test scripts
 * another answer (a status, or a promise it settles itself to hold the answer open).
 * Every request is counted. Reset before each test.
 */
import type { PermissionStatus } from '@/platform/storage_permission/types';

export type { PermissionStatus };

let answer: () => Promise<PermissionStatus> = async () => 'granted';

export const permissionRequests: { count: number } = { count: 0 };

export function answerStoragePermission(next: PermissionStatus | (() => Promise<PermissionStatus>)): void {
  answer = typeof next === 'function' ? next : async () => next;
}

export function resetFakeStoragePermission(): void {
  permissionRequests.count = 0;
  answer = async () => 'granted';
}

export function requestStoragePermission(): Promise<PermissionStatus> {
  permissionRequests.count += 1;
  return answer();
}
