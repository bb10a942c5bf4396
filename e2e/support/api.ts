// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('../settings');

const apiUrl = `http://127.0.0.1:${ports.api}/api`;

/** A GET of the development server's REST API as a script would send it, answered as JSON. */
export async function apiGet<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${apiUrl}${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return (await res.json()) as T;
}
