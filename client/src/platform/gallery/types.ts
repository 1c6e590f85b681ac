/**
 * A picture of the app's gallery. The identifier is stable: the same picture
 * answers the same identifier after a restart, so a stored row that names it
 * keeps its meaning.
 */
export interface GalleryPicture {
  readonly id: string;
  /** Width and height in pixels, as decoded when the picture entered the gallery. */
  readonly width: number;
  readonly height: number;
}

/** A shown picture's address for an image element; release it once it is no longer shown. */
export interface ViewUrl {
  readonly url: string;
  release(): void;
}

/**
 * The gallery: pictures brought in from the device (its own chooser or the
 * camera) are kept in the app's gallery folder under stable identifiers.
 * Still images only.
 */
export interface Gallery {
  /** Every picture of the gallery, newest first. */
  list(): Promise<GalleryPicture[]>;
  /**
   * Asks the device for up to `max` pictures and adds them to the gallery;
   * answers the added ones in the order chosen (empty when cancelled).
   */
  chooseFromDevice(max: number): Promise<GalleryPicture[]>;
  /** Opens the camera for one still picture and adds it; nothing when cancelled. */
  takePicture(): Promise<GalleryPicture | undefined>;
  /** The picture with this identifier; nothing when it is no longer in the gallery. */
  lookup(id: string): Promise<GalleryPicture | undefined>;
  /** The path of the picture's file; nothing when the file is missing. */
  fileOf(picture: GalleryPicture): Promise<string | undefined>;
  /** An address to show the picture file at `path`. */
  viewUrl(path: string): Promise<ViewUrl>;
  /**
   * An address of the picture's square thumbnail (200 × 200, cropped to fill), or of
   * the picture itself when it has none; nothing when its file is missing.
   */
  thumbnailUrl(picture: GalleryPicture): Promise<ViewUrl | undefined>;
  /**
   * Deletes the gallery's copy that holds the file at `path` (its thumbnail too);
   * a path outside the gallery, or one already gone, is left alone.
   */
  removeFile(path: string): Promise<void>;
  /** Deletes every copy of the gallery (at logout: the next user finds none). */
  clear(): Promise<void>;
}

/** A picture as the device hands it over, before it enters the gallery. */
export interface ChosenFile {
  /** The file's own name, if any. */
  name: string;
  /** Its media type, as the device states it ("image/jpeg"); may be empty. */
  type: string;
  bytes: Uint8Array;
}

/** The device's own ways to hand pictures over: its chooser and its camera. */
export interface DeviceChooser {
  choose(max: number): Promise<ChosenFile[]>;
  capture(): Promise<ChosenFile | undefined>;
}

/** The side of the square thumbnails the grids show. */
export const THUMBNAIL_SIZE = 200;

/**
 * Decodes a picture's size and draws its thumbnail (JPEG bytes, none when it cannot
 * be drawn); throws when the bytes are no picture this device can show.
 */
export type MeasurePicture = (
  file: ChosenFile,
) => Promise<{ width: number; height: number; thumbnail: Uint8Array | undefined }>;

/**
 * The album names shown translated in the picker; the match is exact (letter
 * case included), and any other album keeps its own name.
 */
const ALBUM_NAMES: ReadonlyMap<string, string> = new Map([
  ['Bluetooth', '蓝牙'],
  ['Camera', '相机'],
  ['DCIM', '相机'],
  ['Documents', '文档'],
  ['Download', '下载'],
  ['Live Photos', '实况照片'],
  ['Pictures', '图像'],
  ['Recent', '最近'],
  ['Recents', '最近'],
  ['Screenshots', '截图'],
  ['Wechat', '微信'],
  ['weiboIntl_image', '微博国际版'],
  ['WeiXin', '微信'],
]);

export function path2Name(album: string): string {
  return ALBUM_NAMES.get(album) ?? album;
}
