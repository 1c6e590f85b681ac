/**
 * "上传数据": sends every checklist, record and picture not yet accepted by the
 * server. The uploader arrives with the data upload; until then the entry is
 * shown and starts nothing.
 */
export function startDataUpload(): void {
  // Deliberately empty until the uploader exists.
}
