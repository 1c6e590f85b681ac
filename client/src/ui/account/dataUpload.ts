import { DataUpload } from '../../tool/DataUpload';

/**
 * "上传数据": sends every checklist, record and picture not yet accepted by the
 * server. It runs on while the user stays or leaves: each upload reports itself.
 */
export function startDataUpload(): void {
  void DataUpload.init();
}
