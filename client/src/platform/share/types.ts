/** A file made on the phone to hand to the user: an export. */
export interface OutgoingFile {
  name: string;
  /** Its media type, "application/zip". */
  type: string;
  bytes: Uint8Array;
}

/**
 * Hands a file over to the user: on Android to the system share sheet (mail,
 * chat, cloud drives, files), in the browser as a download.
 */
export interface FileSharer {
  /** 'shared' once handed over; 'cancelled' when the user closed the sheet without choosing. */
  share(file: OutgoingFile, title: string): Promise<'shared' | 'cancelled'>;
}
