/**
 * What the thumbnail screen asks of its resolver. Events are immutable and compared
 * by identity only; a consumer tells them apart with `instanceof`.
 */
export abstract class TavrinEvent {}

/** Find the best existing thumbnail of one video. */
export class LoadResolution extends TavrinEvent {
  /** The video identifier, or the empty text when none could be extracted from the link. */
  readonly videoId: string;

  constructor(videoId: string) {
    super();
    this.videoId = videoId;
    Object.freeze(this);
  }
}
