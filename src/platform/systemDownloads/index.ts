import { NativeModules, PermissionsAndroid } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { NoticeService, SystemDownloadsFacility, TransferProgress, TransferRequest } from './types';

// The application's own native modules; either may be missing from a build.
const modules = NativeModules as Record<string, unknown>;
const dlProgress = modules.DlProgress as { query?: (path: string) => Promise<TransferProgress> } | undefined;
const dlService = modules.DlService as Partial<NoticeService> | undefined;

function start(request: TransferRequest) {
  const task = ReactNativeBlobUtil.config({
    path: request.path,
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      title: request.title,
      description: request.description,
      path: request.path,
      mime: request.mime,
      mediaScannable: false,
    },
  }).fetch('GET', request.url);
  return {
    finished: task.then(() => undefined),
    cancel: () => {
      void task.cancel();
    },
  };
}

async function remove(path: string) {
  if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
}

export const systemDownloads = {
  start,
  remove,
  progress:
    typeof dlProgress?.query === 'function'
      ? { query: (path: string) => (dlProgress.query as (p: string) => Promise<TransferProgress>)(path) }
      : null,
  notice: () =>
    dlService && typeof dlService.start === 'function' && typeof dlService.update === 'function'
      ? (dlService as NoticeService)
      : null,
  askNotificationPermission: () => PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS'),
} satisfies SystemDownloadsFacility;

export type * from './types';
export { NOT_ENOUGH_SPACE } from './types';
