/** What the share and copy adapters are handed: the found thumbnail as a file to be. */
export interface ShareableImage {
  /** Where the bytes are: an absolute URL (on the web, on the page's own origin). */
  url: string;
  /** The link that travels when the image itself cannot: one anybody can open. */
  link: string;
  /** The file name it travels under, e.g. "dQw4w9WgXcQ-hqdefault.jpg". */
  fileName: string;
  /** Its MIME type, e.g. "image/jpeg". */
  mimeType: string;
}

/**
 * How a share ended: the image itself went to a share sheet, only its link did, the
 * user closed the sheet, or this platform can share neither (the caller falls back).
 */
export type ShareResult = 'file' | 'link' | 'dismissed' | 'unavailable';
