import { homeChunk } from './chunks';

/**
 * Fetches home's chunk now. A module of its own: the start calls it as soon as the stored tree names
 * a branch, before the routes' module (and the styles it brings) has run.
 */
export function preloadHome(): void {
  homeChunk.load().catch(() => undefined);
}
