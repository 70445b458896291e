// The tests' side of the admin API: one call, GET without a body and POST with
// JSON, failing loudly on any answer but 200 so a wrong call cannot pass unseen.

export async function callAdmin<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${baseUrl}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`admin ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}
