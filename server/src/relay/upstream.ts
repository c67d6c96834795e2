// One relayed GET: the address checked after its name is resolved, the connection made to exactly
// the checked addresses (so a second, different answer from DNS cannot slip in), redirects followed
// with the same checks, and the body and the time capped.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

import { HttpError } from '../errors';
import { isRefusedAddress } from './address-check';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export interface UpstreamPolicy {
  readonly maxBytes: number;
  readonly timeoutMs: number;
  readonly maxRedirects: number;
  /** "host:port" pairs that may be reached whatever their address (test fixtures on loopback). */
  readonly allowHosts: ReadonlySet<string>;
  readonly resolve: Resolver;
}

export interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly contentEncoding?: string;
  /** The source's own word on keeping the answer. */
  readonly cacheControl?: string;
  readonly body: Buffer;
}

/** A refusal or failure of the relay, with the status and code the caller is answered with. */
export class RelayError extends HttpError {
  constructor(statusCode: 400 | 403 | 502 | 504, code: string, message: string) {
    super(statusCode, code, message);
    this.name = 'RelayError';
  }
}

export const systemResolver: Resolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map((a) => ({
    address: a.address,
    family: a.family,
  }));

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1');

/** Reads the address a caller gave; throws RelayError 400 for anything that cannot be relayed. */
export function parseTarget(text: string, first: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw first
      ? new RelayError(400, 'invalid-argument', 'The address to relay is not a valid address.')
      : new RelayError(502, 'bad-redirect', 'The source redirected to an address that is not valid.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw first
      ? new RelayError(400, 'invalid-argument', 'Only http and https addresses can be relayed.')
      : new RelayError(502, 'bad-redirect', 'The source redirected to an address that is not http or https.');
  }
  if (url.username !== '' || url.password !== '') {
    throw new RelayError(
      first ? 400 : 502,
      first ? 'invalid-argument' : 'bad-redirect',
      'Addresses with a user name or password are not relayed.',
    );
  }
  return url;
}

const hostKey = (url: URL) =>
  `${bare(url.hostname)}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;

async function checkedAddresses(url: URL, policy: UpstreamPolicy): Promise<readonly ResolvedAddress[]> {
  const host = bare(url.hostname);
  const literal = isIP(host);
  let addresses: readonly ResolvedAddress[];
  if (literal) addresses = [{ address: host, family: literal }];
  else {
    try {
      addresses = await policy.resolve(host);
    } catch {
      throw new RelayError(502, 'upstream-unreachable', `The name ${host} could not be resolved.`);
    }
  }
  if (addresses.length === 0)
    throw new RelayError(502, 'upstream-unreachable', `The name ${host} has no address.`);
  const allowed = policy.allowHosts.has(hostKey(url));
  // Plain http can be read and changed on the way: it is kept for the fixtures allowed by name, and
  // judged before anything is connected to, for a redirect as for the first address.
  if (url.protocol !== 'https:' && !allowed) {
    throw new RelayError(403, 'permission-denied', 'The relay reaches only https addresses.');
  }
  if (!allowed && addresses.some((a) => isRefusedAddress(a.address))) {
    throw new RelayError(403, 'permission-denied', 'The relay reaches only public internet addresses.');
  }
  return addresses;
}

/**
 * Hands the connection the addresses that were checked, never a fresh answer from DNS. The answer
 * is given on a later tick, as dns.lookup gives it: a socket whose connect fails at once (no route,
 * a link-local address without a zone) emits its error in the tick after the lookup answers, and
 * only from then on has the request its listener on the socket. Answered at once, the error would
 * find no listener and end the process.
 */
function pinnedLookup(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const wanted =
      typeof options === 'object' && options.family
        ? addresses.filter((a) => a.family === options.family)
        : addresses;
    const list = wanted.length > 0 ? wanted : addresses;
    setImmediate(() => {
      if (typeof options === 'object' && options.all)
        (callback as (e: null, a: ResolvedAddress[]) => void)(null, [...list]);
      else callback(null, list[0].address, list[0].family);
    });
  };
}

function get(
  url: URL,
  addresses: readonly ResolvedAddress[],
  headers: Record<string, string>,
  signal: AbortSignal,
) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'GET', headers, lookup: pinnedLookup(addresses), agent: false, signal });
    // The request's listener stays for its whole life: a socket error after the answer has begun
    // (a reset, a TLS alert) reaches it, and the body's reader sees the stream end in error.
    req.on('error', reject);
    req.on('socket', (socket) => socket.on('error', () => undefined));
    req.on('response', (response) => {
      response.on('error', () => undefined);
      resolve(response);
    });
    req.end();
  });
}

/**
 * Reads the body until it ends or, with `streamAfter`, until more than that has arrived; then the
 * answer is left paused for the caller to pipe on. Over `maxBytes` (declared or counted) it fails.
 */
function readHead(
  response: IncomingMessage,
  maxBytes: number,
  streamAfter: number,
): Promise<{ readonly chunks: Buffer[]; readonly size: number; readonly ended: boolean }> {
  const tooLarge = () =>
    new RelayError(502, 'too-large', `The source's answer is larger than ${maxBytes} bytes.`);
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      response.off('data', onData);
      response.off('end', onEnd);
      response.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        stop();
        response.destroy();
        return reject(tooLarge());
      }
      chunks.push(chunk);
      if (size > streamAfter) {
        stop();
        response.pause();
        resolve({ chunks, size, ended: false });
      }
    };
    const onEnd = () => {
      stop();
      resolve({ chunks, size, ended: true });
    };
    // Closed without an end: the source broke off (an error, a reset, an abort by the deadline).
    const onClose = () => {
      stop();
      reject(new Error('the answer ended early'));
    };
    response.on('data', onData);
    response.once('end', onEnd);
    response.once('close', onClose);
  });
}

/**
 * Follows `target` and its redirects, each hop checked before it is connected to, up to the first
 * answer that is not a redirect. Its body is left unread for the caller.
 */
async function follow(
  target: string,
  headers: Record<string, string>,
  policy: UpstreamPolicy,
  controller: AbortController,
  deadline: Promise<never>,
  timedOut: () => RelayError,
): Promise<{ readonly url: URL; readonly response: IncomingMessage }> {
  let url = parseTarget(target, true);
  for (let hop = 0; ; hop++) {
    const addresses = await Promise.race([checkedAddresses(url, policy), deadline]);
    let response: IncomingMessage;
    try {
      response = await Promise.race([get(url, addresses, headers, controller.signal), deadline]);
    } catch (e) {
      if (e instanceof RelayError) throw e;
      if (controller.signal.aborted) throw timedOut();
      throw new RelayError(502, 'upstream-unreachable', 'The source could not be reached.');
    }
    const status = response.statusCode ?? 502;
    const location = response.headers.location;
    if (!(REDIRECTS.has(status) && typeof location === 'string')) return { url, response };
    response.destroy();
    if (hop >= policy.maxRedirects) {
      throw new RelayError(
        502,
        'too-many-redirects',
        `The source redirected more than ${policy.maxRedirects} times.`,
      );
    }
    let next: string;
    try {
      next = new URL(location, url).href;
    } catch {
      throw new RelayError(502, 'bad-redirect', 'The source redirected to an address that is not valid.');
    }
    url = parseTarget(next, false);
  }
}

/** The time limit of one relayed request, and the refusal it ends in. */
function deadlineOf(policy: UpstreamPolicy, controller: AbortController) {
  const timer = setTimeout(() => controller.abort(), policy.timeoutMs);
  const timedOut = () =>
    new RelayError(504, 'timeout', `The source did not answer within ${policy.timeoutMs / 1000} s.`);
  // Name resolution cannot be aborted, so it races the same deadline.
  const deadline = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(timedOut()), { once: true }),
  );
  deadline.catch(() => undefined);
  return { timer, timedOut, deadline };
}

/**
 * An answer too long to wait for whole: what has arrived, and the rest still on its way. The caller
 * pipes `rest` on and must call `abort` when done.
 */
export interface UpstreamRest {
  readonly status: number;
  readonly contentType: string;
  readonly contentLength?: string;
  readonly contentEncoding?: string;
  readonly head: Buffer;
  readonly received: number;
  readonly rest: IncomingMessage;
  abort(): void;
}

/**
 * Fetches `target` under the policy; throws RelayError for every refusal and failure. An answer
 * that runs past `streamAfter` bytes is handed over as it arrives:
 * its first bytes reach the reader while the source is still sending, and a reader who has read
 * enough lets the source go. The time limit covers the answer up to that point.
 */
export async function fetchUpstreamOrRest(
  target: string,
  headers: Record<string, string>,
  policy: UpstreamPolicy,
  streamAfter: number,
): Promise<UpstreamAnswer | UpstreamRest> {
  const controller = new AbortController();
  const { timer, timedOut, deadline } = deadlineOf(policy, controller);
  let handedOver = false;
  try {
    const { response } = await follow(target, headers, policy, controller, deadline, timedOut);
    const status = response.statusCode ?? 502;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new RelayError(502, 'upstream-status', `The source answered with status ${status}.`);
    }
    let head: Awaited<ReturnType<typeof readHead>>;
    try {
      head = await Promise.race([readHead(response, policy.maxBytes, streamAfter), deadline]);
    } catch (e) {
      response.destroy();
      if (e instanceof RelayError) throw e;
      if (controller.signal.aborted) throw timedOut();
      throw new RelayError(502, 'upstream-failed', 'The source broke off its answer.');
    }
    const contentType = response.headers['content-type'] ?? 'application/octet-stream';
    const encoding = response.headers['content-encoding'];
    const encoded = typeof encoding === 'string' && encoding !== 'identity' && { contentEncoding: encoding };
    const body = Buffer.concat(head.chunks, head.size);
    if (!head.ended) {
      handedOver = true;
      const length = response.headers['content-length'];
      return {
        status,
        contentType,
        ...(typeof length === 'string' && { contentLength: length }),
        ...encoded,
        head: body,
        received: head.size,
        rest: response,
        abort: () => {
          response.destroy();
          controller.abort();
        },
      };
    }
    const cacheControl = response.headers['cache-control'];
    return {
      status,
      contentType,
      ...encoded,
      ...(typeof cacheControl === 'string' && { cacheControl }),
      body,
    };
  } finally {
    clearTimeout(timer);
    if (!handedOver) controller.abort();
  }
}

/** An answer whose body is still to come: the caller reads it, and must call `abort` when done. */
export interface UpstreamStream {
  /** Where the last redirect led. */
  readonly url: URL;
  readonly response: IncomingMessage;
  abort(): void;
}

/**
 * Opens `target` under the policy for a body too long to hold: the time limit covers reaching the
 * answer, not reading it, and the connection stays open until `abort` is called. Throws RelayError
 * for every refusal and failure before the answer.
 */
export async function openUpstream(
  target: string,
  headers: Record<string, string>,
  policy: UpstreamPolicy,
): Promise<UpstreamStream> {
  const controller = new AbortController();
  const { timer, timedOut, deadline } = deadlineOf(policy, controller);
  try {
    const { url, response } = await follow(target, headers, policy, controller, deadline, timedOut);
    return {
      url,
      response,
      abort: () => {
        response.destroy();
        controller.abort();
      },
    };
  } catch (e) {
    controller.abort();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
