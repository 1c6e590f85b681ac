/** What the picture picker is asked for. */
export interface PickOptions {
  /** The most pictures that may be picked. */
  maxAssets: number;
  /** Identifiers of pictures shown as already picked. */
  selected?: readonly string[];
}

/** A picked picture, copied into the app's own storage. */
export interface PickedPicture {
  /** Stable for this copy of the picture. */
  id: string;
  /** The app's own copy, readable with the platform's file system. */
  path: string;
  /** The file name the picture had where it was picked from. */
  name: string;
  mimeType: string;
  size: number;
}

/** The gallery picture picker. Cancelling answers an empty list. */
export interface Gallery {
  pick(options: PickOptions): Promise<PickedPicture[]>;
}
