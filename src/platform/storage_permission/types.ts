/** What a storage permission request answers, on every target. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';
