/**
 * The completion toast names where the saved file went on each platform: Android's
 * notification, the Files app on iOS (which shows no download notification), the
 * browser's downloads.
 */
import { Platform } from 'react-native';

import { green500 } from '@/colors';
import { DownloadTaskStatus } from '@/platform/downloader';
import { toastForStatus } from './download_flow';

describe('the completion toast', () => {
  it.each([
    ['android', 'Download Complete, Check notifications.'],
    ['ios', 'Download Complete, Check the Files app.'],
    ['web', 'Download Complete, Check downloads.'],
  ])('on %s says "%s"', (os, text) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(toastForStatus(['task', DownloadTaskStatus.complete, 100])).toEqual({ text, color: green500 });
  });
});
