/** A location split into its path and its query, without any fragment. */
export interface SplitLocation {
  readonly path: string;
  /** The raw query without its leading "?" ("" when there is none). */
  readonly search: string;
}

/**
 * Splits an in-app address. The path always starts with "/" and has no trailing
 * slash (except the bare "/"); a fragment is dropped.
 */
export function splitLocation(href: string): SplitLocation {
  let rest = href;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  let path = q >= 0 ? rest.slice(0, q) : rest;
  const search = q >= 0 ? rest.slice(q + 1) : '';
  if (!path.startsWith('/')) path = `/${path}`;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, search };
}

/** The path of an address, without its query. */
export function pathOf(href: string): string {
  return splitLocation(href).path;
}

/** The address's query values. */
export function queryOf(href: string): URLSearchParams {
  return new URLSearchParams(splitLocation(href).search);
}

/**
 * Whether a return address stays inside the app: it starts with exactly one "/".
 * "//host" and "/\host" are read by browsers as another site, so they do not count.
 */
export function isInAppPath(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith('/') && value[1] !== '/' && value[1] !== '\\';
}

/** Where a "from" return address leads: the address when it is in-app, otherwise home. */
export function returnTarget(from: string | null | undefined): string {
  return isInAppPath(from) ? from : '/home';
}
