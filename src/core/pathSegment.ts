import { ApiException } from './ApiException';

/**
 * An id from the service placed into a request path as exactly one segment.
 * Empty, "." and ".." would change which resource the path names, so they are refused.
 */
export function pathSegment(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw new ApiException(0, 'invalid_fields');
  return encodeURIComponent(id);
}
