export * from './DataUpload';
export * from './uploadTrack';
export * from './wifiOnly';
