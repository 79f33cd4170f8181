/**
 * The thumbnail resolver: a video identifier in, the URL of the best thumbnail the
 * image host really serves out. The candidates are probed one at a time, best
 * first; the first that answers 200 wins. No failure ever leaves it: a transport or
 * protocol failure becomes ThumbnailAnalysisFailed.
 */
import { probe as platformProbe, type Probe } from '@/platform/http_probe';
import { thumbnailBase } from '@/settings';
import { resolutions } from './resolutions';
import { StateHolder, type Emit } from './state_holder';
import { LoadResolution, type TavrinEvent } from './tavrin_event';
import {
  TavrinInitial,
  ThumbnailAnalysisFailed,
  ThumbnailAnalyzing,
  ThumbnailFound,
  ThumbnailNotFound,
  type TavrinState,
} from './tavrin_state';

export class TavrinBloc extends StateHolder<TavrinEvent, TavrinState> {
  /** The candidate file names in order of preference. */
  readonly resolutions: readonly string[] = resolutions;

  private readonly _probe: Probe;

  /** `probe` replaces the platform's HTTP client (tests, the benchmark). */
  constructor(probe: Probe = platformProbe) {
    super(new TavrinInitial());
    this._probe = probe;
  }

  protected async handle(event: TavrinEvent, emit: Emit<TavrinState>): Promise<void> {
    if (!(event instanceof LoadResolution)) return;
    emit(new ThumbnailAnalyzing());
    const videoId = event.videoId;
    try {
      for (const file of this.resolutions) {
        // Joined as they are: the identifier is not validated or escaped again.
        const url = `${thumbnailBase()}/vi/${videoId}/${file}`;
        const status = await this._probe(url);
        if (status === 200) {
          emit(new ThumbnailFound(url));
          return;
        }
        // A client that hands back no real status has failed, whatever it claims.
        if (!Number.isInteger(status) || status < 100) throw new Error(`Invalid status ${status}`);
      }
      emit(new ThumbnailNotFound());
    } catch {
      emit(new ThumbnailAnalysisFailed());
    }
  }
}
