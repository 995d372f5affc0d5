// For page tests: the till server answered from a table of "METHOD path" keys; a Response
// is sent as it is, a missing key answers 404. Every call is recorded with its body.
export interface StubCall {
  key: string;
  body: unknown;
}

export function stubServer(answers: Record<string, unknown>, calls: StubCall[]) {
  return async (url: string, init?: RequestInit): Promise<Response> => {
    const key = `${init?.method || 'GET'} ${url}`;
    calls.push({ key, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const a = answers[key];
    if (a instanceof Response) return a;
    if (a === undefined) return new Response(JSON.stringify({ error: 'not_found' }), { status: 404 });
    return new Response(JSON.stringify(a), { status: 200 });
  };
}
