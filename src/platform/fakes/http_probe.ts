/**
 * The HTTP probe in component tests: no network. Every probe is recorded; the
 * answer is 200 for every URL unless a test scripts another with `answerProbes`
 * (a status, or a rejection for a failed probe). Reset before each test.
 */
import type { Probe } from '@contract/probe_redirects';

export type { Probe };

const defaultAnswer: Probe = async () => 200;

let answer: Probe = defaultAnswer;

/** The URLs probed since the last reset, in order. */
export const probeCalls: string[] = [];

export function answerProbes(next: Probe): void {
  answer = next;
}

export function resetFakeProbe(): void {
  probeCalls.length = 0;
  answer = defaultAnswer;
}

export const probe: Probe = (url) => {
  probeCalls.push(url);
  return answer(url);
};
