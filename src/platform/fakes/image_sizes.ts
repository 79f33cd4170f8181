/**
 * The size listing in component tests: no network. Every listing asked for is
 * recorded; it answers an empty list unless a test scripts another with
 * `answerSizes` (a list, or a rejection for a failed one). Reset before each test.
 */
import type { SizedImage } from '@contract/sizes';

export type { SizedImage };

type Lister = (videoId: string) => Promise<SizedImage[]>;

const defaultAnswer: Lister = async () => [];
let answer: Lister = defaultAnswer;

/** The identifiers listed since the last reset, in order. */
export const sizeListings: string[] = [];

export function answerSizes(next: Lister): void {
  answer = next;
}

export function resetFakeImageSizes(): void {
  sizeListings.length = 0;
  answer = defaultAnswer;
}

export function listImageSizes(videoId: string): Promise<SizedImage[]> {
  sizeListings.push(videoId);
  return answer(videoId);
}
