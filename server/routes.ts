/**
 * The path prefixes the host answers itself, beyond the static build: the relay's
 * thumbnails and the size listing. A deployment that serves the build on its own
 * (deploy/nginx.conf) sends exactly these to the relays.
 */
import { relayPrefixes } from '@contract/sizes';

/** `GET /vi-sizes/<id>`: every image the image host has of a video (sizes.ts). */
export const listingPrefix = '/vi-sizes/';

export const hostRoutes: readonly string[] = Object.freeze([...relayPrefixes, listingPrefix]);
