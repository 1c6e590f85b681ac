import { DateTime } from './DateTime';
import { formOf } from './fields';
import type { FormFields } from './formText';
import { IMAGE_FIELDS } from './imageFields';

export interface DbImageFields {
  id: string;
  imagePath: string;
  species: string;
  type: string;
  record: string;
  checklist: string;
  qanda: string;
  createTime: DateTime;
  imageSize: number;
  exif: string;
  observeTime: DateTime;
  creatorName: string;
  sync: number;
  size: number;
  creator: string;
  description: string;
  imageId: string;
  thumbnail: string;
  local: boolean;
}

/** A picture attached to a record. */
export class DbImage implements DbImageFields {
  id: string;
  /** Where the picture file lies on this device; never sent. */
  imagePath: string;
  species: string;
  type: string;
  /** The id of the record the picture belongs to. */
  record: string;
  /** The id of that record's checklist. */
  checklist: string;
  qanda: string;
  createTime: DateTime;
  imageSize: number;
  /** The picture's EXIF tags as text. */
  exif: string;
  observeTime: DateTime;
  creatorName: string;
  sync: number;
  /** Width × height in pixels. */
  size: number;
  creator: string;
  description: string;
  /** The picture's identifier in the device's gallery. */
  imageId: string;
  thumbnail: string;
  local: boolean;
  /** A column other clients fill; this one always keeps it empty. */
  readonly project = '';

  constructor(init: Partial<DbImageFields> = {}) {
    const now = DateTime.now();
    this.id = init.id ?? '';
    this.imagePath = init.imagePath ?? '';
    this.species = init.species ?? '';
    this.type = init.type ?? '';
    this.record = init.record ?? '';
    this.checklist = init.checklist ?? '';
    this.qanda = init.qanda ?? '';
    this.createTime = init.createTime ?? now;
    this.imageSize = init.imageSize ?? 0;
    this.exif = init.exif ?? '';
    this.observeTime = init.observeTime ?? now;
    this.creatorName = init.creatorName ?? '';
    this.sync = init.sync ?? 0;
    this.size = init.size ?? 0;
    this.creator = init.creator ?? '';
    this.description = init.description ?? '';
    this.imageId = init.imageId ?? '';
    this.thumbnail = init.thumbnail ?? '';
    this.local = init.local ?? true;
  }

  /** The upload's form fields; the picture file itself travels as a file part. */
  toJson(): FormFields {
    return formOf(IMAGE_FIELDS, this);
  }
}
