import type { DbImageFields } from './DbImage';
import type { FieldTable } from './fields';

/**
 * Every stored field of a picture, in the order of the IMAGE table's columns. The
 * server lists no pictures, so none has a reader.
 */
// One field a line, so that the table reads as one.
// prettier-ignore
export const IMAGE_FIELDS: FieldTable<DbImageFields> = [
  { property: 'id', store: 'text', column: ['id', 'TEXT'], form: { key: '_id', codec: 'text', place: 1 }, server: 'id' },
  // Where the file lies on this device: the file itself travels as a file part.
  { property: 'imagePath', store: 'text', column: ['imagePath', 'TEXT'], server: false },
  { property: 'species', store: 'text', column: ['species', 'TEXT'], form: { key: 'species', codec: 'text', place: 2 }, server: 'species' },
  { property: 'type', store: 'text', column: ['type', 'TEXT'], form: { key: 'type', codec: 'text', place: 3 }, server: 'type' },
  { property: 'record', store: 'text', column: ['record', 'TEXT'], form: { key: 'record', codec: 'text', place: 4 }, server: 'record' },
  { property: 'checklist', store: 'text', column: ['checklist', 'TEXT'], form: { key: 'checklist', codec: 'text', place: 5 }, server: 'checklist' },
  { property: 'qanda', store: 'text', column: ['qanda', 'TEXT'], form: { key: 'qanda', codec: 'text', place: 6 }, server: 'qanda' },
  { property: 'createTime', store: 'dateTime', column: ['createTime', 'TEXT'], form: { key: 'createTime', codec: 'dateTime', place: 7 }, server: 'create_time' },
  { property: 'imageSize', store: 'number', column: ['imageSize', 'INTEGER'], form: { key: 'imageSize', codec: 'whole', place: 8 }, server: 'image_size' },
  { property: 'exif', store: 'text', column: ['exif', 'TEXT'], form: { key: 'exif', codec: 'text', place: 9 }, server: 'exif', quota: true },
  { property: 'observeTime', store: 'dateTime', column: ['observeTime', 'TEXT'], form: { key: 'observeTime', codec: 'dateTime', place: 10 }, server: 'observe_time' },
  { property: 'creatorName', store: 'text', column: ['creatorName', 'TEXT'], form: { key: 'creatorName', codec: 'text', place: 12 }, server: 'creator_name' },
  { property: 'sync', store: 'number', column: ['sync', 'INTEGER'], form: { key: 'sync', codec: 'whole', place: 13 }, server: false },
  { property: 'size', store: 'number', column: ['size', 'INTEGER'], form: { key: 'size', codec: 'whole', place: 14 }, server: 'size' },
  // The server keeps the uploader as the row's owner, whatever the form says.
  { property: 'creator', store: 'text', column: ['creator', 'TEXT'], form: { key: 'creator', codec: 'text', place: 11 }, server: 'owner_id' },
  { property: 'description', store: 'text', column: ['description', 'TEXT'], server: false },
  { property: 'imageId', store: 'text', column: ['imageId', 'TEXT'], server: false },
  { property: 'thumbnail', store: 'text', column: ['thumbnail', 'TEXT'], server: false },
  { property: 'local', store: 'flag', column: ['local', 'INTEGER'], server: false },
  // Other clients fill it; this one always keeps it empty.
  { store: 'fixed', value: '', column: ['project', 'TEXT'], server: false },
  { store: 'counter', column: ['revision', 'INTEGER', 'zero'], added: 2, server: 'revision' },
];
