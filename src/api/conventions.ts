// The request conventions shared by every server request, free of any platform module so that
// the store, the tracking settings and plain-Node benchmarks can use them alike.

/** The headers of every REST request (and of the position uploads). */
export function apiHeaders(token: string | null | undefined): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token ?? ''}`,
  };
}
