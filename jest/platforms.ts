/**
 * Gates for a test that holds on one target only. Each jest project runs as one target
 * (Platform.OS is 'ios', 'android' or 'web' there), so a block for another target is
 * listed as skipped rather than run with Platform.OS switched by hand.
 */
import { Platform } from 'react-native';

export type Target = 'ios' | 'android' | 'web';

const runsOn = (targets: Target[]) => targets.includes(Platform.OS as Target);

/** `describe` on these targets; skipped on the others. */
export const describeOn = (...targets: Target[]): jest.Describe => (runsOn(targets) ? describe : describe.skip);

/** `it` on these targets; skipped on the others. */
export const itOn = (...targets: Target[]): jest.It => (runsOn(targets) ? it : it.skip);
