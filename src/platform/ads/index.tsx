/**
 * The ads adapter's typed default: the surface every target's file exports. Metro
 * picks ads.native.tsx or ads.web.tsx; a target with neither gets an SDK without an
 * ad network, whose loads all fail and whose views draw nothing. This file keeps the
 * targets' extension: Metro tries every platform variant of one extension before the
 * next extension, so an ads.ts would win over ads.web.tsx.
 */
import type { AdsSdk } from './types';
import { createUnavailableAds, NoAdOverlayHost } from './unavailable';

export * from './types';

export const ads: AdsSdk = createUnavailableAds();

/**
 * Draws the full-screen ads that the app's own layer shows (the web's test
 * interstitial). The shell renders it once, last; where the SDK draws full-screen ads
 * itself it renders nothing.
 */
export const AdOverlayHost = NoAdOverlayHost;
