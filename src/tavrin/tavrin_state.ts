/**
 * What the resolver publishes. States are immutable and compared by identity only:
 * the resolver makes a new object at every emission, so no emission is ever taken
 * for a repetition of the current state. Tell them apart with `instanceof`.
 */
export abstract class TavrinState {}

/** The resolver exists and has not started on an event yet. */
export class TavrinInitial extends TavrinState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The candidate images are being probed. */
export class ThumbnailAnalyzing extends TavrinState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The thumbnail exists at `url`. */
export class ThumbnailFound extends TavrinState {
  /** The complete URL of the first candidate that answered 200. */
  readonly url: string;

  constructor(url: string) {
    super();
    this.url = url;
    Object.freeze(this);
  }
}

/** Every candidate answered, none of them with 200. */
export class ThumbnailNotFound extends TavrinState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A probe failed (unreachable host, transport or protocol error) before a 200. */
export class ThumbnailAnalysisFailed extends TavrinState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
