/**
 * The map library: the largest part of a map screen, fetched with the first map
 * shown (or, at a signed-in start on the map, beside the frame's code) and kept.
 */
export const loadMapLibrary = () => import('leaflet')
