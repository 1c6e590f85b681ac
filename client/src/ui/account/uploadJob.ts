import { useSyncExternalStore } from 'react';
import { DataUpload } from '../../tool/uploads';
import { Messages } from '../../tool/Messages';

/**
 * "上传数据": sends every checklist, record, picture and track not yet accepted
 * by the server, as one job. It runs on while the user stays or leaves; a second
 * tap while it runs joins it.
 */
export function startDataUpload(): void {
  void DataUpload.init();
}

/** Stops the running job: what was not sent yet waits for the next one. */
export function cancelDataUpload(): void {
  DataUpload.cancel();
}

// The job's progress line ("正在上传 12/77"), shown on the "上传数据" line while it runs.
let progress: string | undefined;
let notify: (() => void) | undefined;

Messages.installProgress((text) => {
  progress = text;
  notify?.();
});

/** The progress of the running job, or undefined when none runs. One screen shows it. */
export function useUploadProgress(): string | undefined {
  return useSyncExternalStore(
    (listener) => {
      notify = listener;
      return () => {
        if (notify === listener) notify = undefined;
      };
    },
    () => progress,
  );
}
