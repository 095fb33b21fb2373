// One way to call the local services' JSON APIs from journeys and benchmarks: POST a JSON body,
// with an ID token (or an admin token) as the bearer when one is given.

export function postJsonResponse(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** The decoded answer; an answer that is not 2xx throws with its status and body. */
export async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await postJsonResponse(url, body, token);
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}
