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

/** The record of a list whose `field` (its name, unless told) is `name`; none is an error. */
export async function apiRecordNamed<T extends { id: number }>(
  path: string,
  name: string,
  token: string,
  field = 'name',
): Promise<T & Record<string, unknown>> {
  const records = await apiGet<Record<string, unknown>[]>(path, token);
  const record = records.find((candidate) => candidate[field] === name);
  if (!record) throw new Error(`No ${name} in ${path}`);
  return record as T & Record<string, unknown>;
}
