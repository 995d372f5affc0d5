// Peppol access points: Falco and any other access point's API, behind one interface. Both
// speak HTTPS (plain HTTP only to this machine, for tests); a refusal carries the access
// point's status and words, a network failure or a time-out is "unreachable", never a
// refusal and never a success.

export interface SentDocument {
  // the access point's reference of the transmission
  ref: string;
  response: string;
}

// The account behind the keys.
export interface AccountInfo {
  organization: string;
  sandbox: boolean;
  peppol: string;
  company_number: string;
}

export interface OutgoingDocument {
  number: string;
  xml: string;
  sender: string;
  receiver: string;
}

export interface AccessPoint {
  send(doc: OutgoingDocument): Promise<SentDocument>;
  whoami(): Promise<AccountInfo>;
}

export class AccessPointRefused extends Error {
  constructor(
    readonly status: number,
    readonly response: string,
  ) {
    super(`refused ${status}`);
  }
}
export class AccessPointUnreachable extends Error {}

export const AP_TIMEOUT_MS = 30_000;

// What the server knows of the access points besides the settings.
export interface PeppolServices {
  // Falco's API address; none: Falco cannot be reached from here
  falcoUrl: string | null;
  timeoutMs: number;
}

// The address an access point may be reached at: HTTPS, or HTTP to this machine only.
export function apAddressOk(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
}

// The access point's answer, short and on one line, for the record and the notice.
function shortText(s: string): string {
  return s.replace(/\s+/g, ' ').trim().slice(0, 300);
}

async function call(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; text: string; location: string }> {
  if (!apAddressOk(url)) throw new AccessPointUnreachable('address refused');
  let res: Response;
  try {
    res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw new AccessPointUnreachable('no answer');
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new AccessPointUnreachable('answer cut');
  }
  if (res.status < 200 || res.status > 299) throw new AccessPointRefused(res.status, shortText(text));
  return { status: res.status, text, location: res.headers.get('location') ?? '' };
}

function json(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function refOf(answer: { text: string; location: string }): string {
  const j = json(answer.text);
  const id = j.id ?? j.transmission_id ?? j.document_id ?? j.reference;
  return String(id ?? answer.location.split('/').pop() ?? '').slice(0, 200);
}

// The UBL file posted to an address with the given headers; the answer's reference kept.
async function postDocument(url: string, headers: Record<string, string>, doc: OutgoingDocument, timeoutMs: number): Promise<SentDocument> {
  const a = await call(
    url,
    {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': 'application/xml',
        'x-peppol-sender': doc.sender,
        'x-peppol-receiver': doc.receiver,
        'x-document-number': doc.number,
      },
      body: doc.xml,
    },
    timeoutMs,
  );
  return { ref: refOf(a), response: shortText(a.text) };
}

// Falco: the application key and the account's API key on every call.
export function falcoAccessPoint(base: string, appSecret: string, apiKey: string, timeoutMs = AP_TIMEOUT_MS): AccessPoint {
  const root = base.replace(/\/+$/, '');
  const headers = { 'x-app-secret': appSecret, authorization: `Bearer ${apiKey}` };
  return {
    send: doc => postDocument(`${root}/v1/documents`, headers, doc, timeoutMs),
    async whoami() {
      const a = await call(`${root}/v1/me`, { headers }, timeoutMs);
      const j = json(a.text);
      return {
        organization: String(j.organization ?? j.name ?? ''),
        sandbox: j.sandbox === true,
        peppol: String(j.peppol_id ?? j.peppol ?? ''),
        company_number: String(j.company_number ?? j.enterprise_number ?? ''),
      };
    },
  };
}

// Another access point's API: the UBL file posted to the address the shop entered.
export function apiAccessPoint(url: string, apiKey: string, timeoutMs = AP_TIMEOUT_MS): AccessPoint {
  const headers = { authorization: `Bearer ${apiKey}` };
  return {
    send: doc => postDocument(url, headers, doc, timeoutMs),
    async whoami() {
      const a = await call(url, { method: 'GET', headers }, timeoutMs);
      const j = json(a.text);
      return { organization: String(j.organization ?? ''), sandbox: false, peppol: String(j.peppol_id ?? ''), company_number: '' };
    },
  };
}
