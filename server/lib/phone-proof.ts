// The proof that a customer's phone confirmed an SMS code: the ID token that the
// phone-verification service (Firebase Authentication) hands the app when the code is confirmed.
// A redemption is booked only with such a proof for the customer's own number, made in the last
// few minutes. The token is checked here as the service documents it: an RS256 signature by one
// of the service's published keys, the project as audience and issuer, a phone sign-in, and its
// times. The local emulator of the demo and the tests signs nothing (`alg: none`); its tokens
// are accepted only when the server runs the demo.
import { X509Certificate, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { ApiError } from './envelope.ts';
import { isUnsound } from './text-input.ts';

/** Where the service publishes the keys its ID tokens are signed with (X.509 certificates by key id). */
export const GOOGLE_PROOF_KEYS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

/** How long a confirmed code stays good for a redemption. */
export const DEFAULT_PROOF_MAX_AGE_MS = 5 * 60 * 1000;

/** Clocks of the service and this server may differ by this much. */
const CLOCK_SKEW_MS = 60 * 1000;
/** Keys are fetched again after this long when the answer said nothing of its own. */
const DEFAULT_KEYS_MAX_AGE_MS = 60 * 60 * 1000;
/** A token signed by a key not known yet has the keys fetched again, at most this often. */
const REFETCH_UNKNOWN_KEY_MS = 60 * 1000;

/** The public keys by key id, and how long they may be kept. */
export interface KeySet {
  keys: Map<string, KeyObject>;
  maxAgeMs: number;
}

/**
 * Where the signing keys come from: `'emulator'` for the unsigned tokens of the local emulator
 * (the demo only), or a loader of the published keys.
 */
export type ProofKeySource = 'emulator' | (() => Promise<KeySet>);

/** What a checked proof says: which confirmation it stands for, and of which number. */
export interface ConfirmedPhone {
  /** Names the sign-in that the code confirmation made (its user and moment): a proof of it books once. */
  key: string;
  /** The number confirmed, in international form ("+919876543210"). */
  phone: string;
}

/** Reads key sets as the service publishes them: certificates by key id, or a JSON Web Key Set. */
export function parseKeySet(body: unknown, maxAgeMs = DEFAULT_KEYS_MAX_AGE_MS): KeySet {
  const keys = new Map<string, KeyObject>();
  if (body && typeof body === 'object' && Array.isArray((body as { keys?: unknown }).keys)) {
    for (const jwk of (body as { keys: Record<string, unknown>[] }).keys) {
      if (typeof jwk?.kid !== 'string' || jwk.kty !== 'RSA') continue;
      keys.set(jwk.kid, createPublicKey({ key: jwk as never, format: 'jwk' }));
    }
  } else if (body && typeof body === 'object') {
    for (const [kid, pem] of Object.entries(body as Record<string, unknown>)) {
      if (typeof pem === 'string') keys.set(kid, new X509Certificate(pem).publicKey);
    }
  }
  return { keys, maxAgeMs };
}

/**
 * The published keys at `location`: an https address (kept as long as its Cache-Control
 * max-age says) or a file of the same JSON, for a server that cannot reach the address.
 */
export function keysFrom(location: string): () => Promise<KeySet> {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(location)?.[1].toLowerCase();
  // Keys fetched over plain http (or any other way) could be anybody's.
  if (scheme !== undefined && scheme !== 'https')
    throw new Error(
      `The phone-proof keys must come from an https:// address or a file, not "${location}"`,
    );
  if (scheme === undefined) {
    return async () => parseKeySet(JSON.parse(await readFile(location, 'utf8')));
  }
  return async () => {
    const res = await fetch(location, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`the signing keys answered ${res.status}`);
    const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
    return parseKeySet(
      await res.json(),
      maxAge ? Number(maxAge[1]) * 1000 : DEFAULT_KEYS_MAX_AGE_MS,
    );
  };
}

/** A proof that does not hold; its text is the refusal the staff see. */
export class ProofRefused extends Error {}

const refused = (text: string) => new ProofRefused(text);

/** The texts a refused proof answers with. */
export const PROOF_TEXT = {
  missing:
    "A redemption needs the customer's confirmed SMS code. Please have a code sent and confirm it.",
  invalid: "The customer's SMS code confirmation could not be checked. Please confirm a new code.",
  expired: "The customer's SMS code was confirmed too long ago. Please confirm a new code.",
  otherPhone: "The SMS code was confirmed for another number than the customer's.",
  used: 'This SMS code confirmation was used for a redemption already. Please confirm a new code.',
} as const;

/** Checks proofs against the service's keys for one project. */
export class PhoneProofs {
  private cached?: { set: KeySet; fetchedAt: number };
  private loading?: Promise<KeySet>;

  constructor(
    private readonly projectId: string,
    private readonly source: ProofKeySource,
    private readonly maxAgeMs = DEFAULT_PROOF_MAX_AGE_MS,
  ) {}

  /**
   * The confirmation a proof stands for, once its signature, project, sign-in kind and times
   * hold; otherwise throws a `ProofRefused` (or a 503 error when the keys cannot be had).
   */
  async check(token: string, now: number): Promise<ConfirmedPhone> {
    const parts = token.split('.');
    if (parts.length !== 3) throw refused(PROOF_TEXT.invalid);
    const [head, body, signature] = parts;
    const header = decodePart(head);
    const claims = decodePart(body);
    if (!header || !claims) throw refused(PROOF_TEXT.invalid);

    if (this.source === 'emulator') {
      if (header.alg !== 'none' || signature !== '') throw refused(PROOF_TEXT.invalid);
    } else {
      if (header.alg !== 'RS256' || typeof header.kid !== 'string')
        throw refused(PROOF_TEXT.invalid);
      const key = await this.key(header.kid, now);
      const good =
        key !== undefined &&
        verify(
          'RSA-SHA256',
          Buffer.from(`${head}.${body}`),
          key,
          Buffer.from(signature, 'base64url'),
        );
      if (!good) throw refused(PROOF_TEXT.invalid);
    }

    const seconds = (claim: unknown) =>
      typeof claim === 'number' && Number.isFinite(claim) ? claim * 1000 : NaN;
    const { aud, iss, sub, phone_number, firebase } = claims as Record<string, unknown>;
    const provider = (firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
    const issuedAt = seconds(claims.iat);
    const expires = seconds(claims.exp);
    const confirmedAt = seconds(claims.auth_time);
    if (
      aud !== this.projectId ||
      iss !== `https://securetoken.google.com/${this.projectId}` ||
      typeof sub !== 'string' ||
      sub === '' ||
      sub.length > 128 ||
      isUnsound(sub) ||
      provider !== 'phone' ||
      typeof phone_number !== 'string' ||
      !(expires > now - CLOCK_SKEW_MS) ||
      !(issuedAt <= now + CLOCK_SKEW_MS) ||
      !(confirmedAt <= issuedAt)
    )
      throw refused(PROOF_TEXT.invalid);
    if (now - confirmedAt > this.maxAgeMs) throw refused(PROOF_TEXT.expired);
    return { key: `${sub}@${claims.auth_time}`, phone: phone_number };
  }

  /** The key of that id: from the cache while it is fresh, fetched again once it is not. */
  private async key(kid: string, now: number): Promise<KeyObject | undefined> {
    const cached = this.cached;
    const fresh = cached && now - cached.fetchedAt < cached.set.maxAgeMs;
    const known = cached?.set.keys.get(kid);
    if (fresh && (known || now - cached.fetchedAt < REFETCH_UNKNOWN_KEY_MS)) return known;
    try {
      const set = await this.fetchKeys(now);
      return set.keys.get(kid);
    } catch {
      // The keys cannot be had just now: a still-known key goes on serving.
      if (known) return known;
      throw new ApiError(
        503,
        'ServiceUnavailable',
        "The customer's SMS code cannot be checked just now. Please try again in a minute.",
        { 'retry-after': '60' },
      );
    }
  }

  private fetchKeys(now: number): Promise<KeySet> {
    if (this.source === 'emulator') throw new Error('the emulator signs nothing');
    const load = this.source;
    this.loading ??= load()
      .then((set) => {
        this.cached = { set, fetchedAt: now };
        return set;
      })
      .finally(() => (this.loading = undefined));
    return this.loading;
  }
}

/** A JSON object from one base64url part of a token; undefined when it is not one. */
function decodePart(part: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The customer's mobile number in the international form the service confirms ("+91" and 10 digits). */
export function internationalNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const national = digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
  return `+91${national}`;
}
