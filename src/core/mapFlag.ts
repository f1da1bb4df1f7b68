/** The map screen gets the whole content area: its path's last segment is "map", in any case. */
export function isMapPath(path: string): boolean {
  const segments = path.split('/').filter((segment) => segment !== '')
  const last = segments[segments.length - 1] ?? ''
  return last.toLowerCase() === 'map'
}
