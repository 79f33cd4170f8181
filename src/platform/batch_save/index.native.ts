/**
 * The phones: every file of the set handed to the download manager
 * (src/platform/downloader), into one folder named for the time: under the public
 * Download folder on Android, under the app's documents directory on iOS, which the
 * Files app shows under the app's name. The files go without a notification each;
 * the page shows one toast for the whole set. A refused request fails its row.
 */
import { Platform } from 'react-native';

import type { RowSave, SaveOutcome } from '@/many_links/save_plan';
import { filesInOrder } from '@/many_links/save_plan';
import { getApplicationDocumentsDirectory } from '@/platform/documents_path';
import { downloadManager, publicDownloadDir, type DownloadRequest } from '@/platform/downloader';

export type { RowSave, SaveOutcome };

export function batchFileRequest(url: string, savedDir: string, fileName: string): DownloadRequest {
  return {
    url,
    savedDir,
    fileName,
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    saveInPublicStorage: true,
    requiresStorageNotLow: false,
    allowCellular: true,
    timeoutMs: 15_000,
    createFolder: true,
  };
}

export async function saveBatch(plan: readonly RowSave[], name: string, onRow: () => void = () => {}): Promise<SaveOutcome> {
  const base = Platform.OS === 'android' ? publicDownloadDir : await getApplicationDocumentsDirectory();
  const folder = `${base}/${name}`;
  const failed: number[] = [];
  let saved = 0;
  for await (const { row, files } of filesInOrder(plan)) {
    let rowFailed = files === null;
    for (const file of files ?? []) {
      const taskId = await downloadManager.enqueue(batchFileRequest(file.url, folder, file.name)).catch(() => null);
      if (taskId === null) rowFailed = true;
      else saved += 1;
    }
    if (rowFailed) failed.push(row.index);
    onRow();
  }
  return { saved, failedRows: failed };
}
