/**
 * The ads adapter's typed default: the surface every target's file exports. Metro
 * picks ads.native.ts or ads.web.ts; this file only fixes the types.
 */
import type { AdsSdk } from './ads_types';

export * from './ads_types';

declare const sdk: AdsSdk;
export const ads: AdsSdk = sdk;
