import { DateTime } from './DateTime';
import { formOf } from './fields';
import type { FormFields } from './formText';
import { TRACK_FIELDS } from './trackFields';

export interface TrackFields {
  id: string;
  startLon: number;
  startLat: number;
  startEle: number;
  endLon: number;
  endLat: number;
  endEle: number;
  creator: string;
  creatorName: string;
  startTime: DateTime;
  endTime: DateTime;
  pointCount: number;
  distance: number;
  trackName: string;
  sync: number;
  file: string;
}

/** A recorded GPS track: a KML document on the device and this summary of it. */
export class Track implements TrackFields {
  id: string;
  startLon: number;
  startLat: number;
  startEle: number;
  endLon: number;
  endLat: number;
  endEle: number;
  creator: string;
  creatorName: string;
  startTime: DateTime;
  endTime: DateTime;
  pointCount: number;
  /** Nothing computes a track length; it stays 0. */
  distance: number;
  trackName: string;
  sync: number;
  /** Path of the track's KML document on the device. */
  file: string;
  /** A column other clients use; this one always writes 0 and never reads it. */
  readonly isSelected = false;

  constructor(init: Partial<TrackFields> = {}) {
    const now = DateTime.now();
    this.id = init.id ?? '';
    this.startLon = init.startLon ?? 0;
    this.startLat = init.startLat ?? 0;
    this.startEle = init.startEle ?? 0;
    this.endLon = init.endLon ?? 0;
    this.endLat = init.endLat ?? 0;
    this.endEle = init.endEle ?? 0;
    this.creator = init.creator ?? '';
    this.creatorName = init.creatorName ?? '';
    this.startTime = init.startTime ?? now;
    this.endTime = init.endTime ?? now;
    this.pointCount = init.pointCount ?? 0;
    this.distance = init.distance ?? 0;
    this.trackName = init.trackName ?? '';
    this.sync = init.sync ?? 0;
    this.file = init.file ?? '';
  }

  /** The upload's form fields; the KML document travels as a file part. */
  toJson(): FormFields {
    return formOf(TRACK_FIELDS, this);
  }
}
