// Fetches a PDF named by a client's file_url, only from an allowed origin: https, no
// credentials, every address the host resolves to a public unicast one (the connection goes to
// the checked address), redirects checked again (at most 3), a size cap, a time-out, and the
// bytes must start with "%PDF-".
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import type { IncomingMessage } from "node:http";
import https from "node:https";
import { isIP } from "node:net";
import { BadRequest, RequestAborted } from "../errors.ts";
import { addressRefusal } from "./address.ts";

/**
 * The time-out covers the whole fetch, redirects and body included, while the size cap counts the
 * bytes of the final body only.
 */
export interface RemoteFetchOptions {
  allowedOrigins: string[];
  maxBytes: number;
  timeoutMs: number;
  maxRedirects?: number;
  signal?: AbortSignal;
  /** Resolves a host name to its addresses; the system resolver unless given. */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
  /** Why an address is refused, or null; public unicast only unless given. */
  refuseAddress?: (address: string) => string | null;
  /** Certificates to trust in place of the system's. */
  ca?: string | Buffer;
}

export class FileUrlRefused extends BadRequest {
  override name = "FileUrlRefused";
}

/**
 * Carries the reason out of the lookup callback or the literal check; fetchRemotePdf turns it into
 * a FileUrlRefused before it reaches the caller.
 */
class AddressRefused extends Error {}

function systemResolve(hostname: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    // Asks for all addresses, so that each can be checked and not just the first.
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses);
    });
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const PDF_MAGIC = Buffer.from("%PDF-");

function checkUrl(url: URL, allowedOrigins: string[]): void {
  if (url.protocol !== "https:") throw new FileUrlRefused("file_url must be an https URL");
  if (url.username || url.password) {
    throw new FileUrlRefused("file_url must not carry a user name or password");
  }
  if (!allowedOrigins.includes(url.origin)) {
    throw new FileUrlRefused(
      `file_url must be the app's own document or a file on an origin listed in FILE_URL_ALLOWED_ORIGINS; ${url.origin} is not`,
    );
  }
}

/**
 * Rejects with RequestAborted when the caller's signal ended the fetch, and with FileUrlRefused
 * for the other failures caught below.
 */
export async function fetchRemotePdf(
  raw: string,
  options: RemoteFetchOptions,
): Promise<Uint8Array> {
  const resolveHost = options.resolve ?? systemResolve;
  const refuse = options.refuseAddress ?? addressRefusal;
  const maxRedirects = options.maxRedirects ?? 3;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FileUrlRefused("file_url is not a URL");
  }

  // One controller ends the request for both the time-out and the caller's abort; timedOut tells
  // the two apart in the catch.
  const deadline = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    deadline.abort();
  }, options.timeoutMs);
  const onAbort = () => deadline.abort();
  options.signal?.addEventListener("abort", onAbort, { once: true });

  // Runs while the socket connects, so the addresses checked here are the ones connected to;
  // resolving beforehand would let the name resolve differently the second time.
  const lookup = (
    hostname: string,
    lookupOptions: { all?: boolean },
    callback: (...args: unknown[]) => void,
  ) => {
    resolveHost(hostname).then(
      (addresses) => {
        if (addresses.length === 0) {
          callback(new Error(`${hostname} has no address`));
          return;
        }
        // One refused address refuses the host, even when its others are public, since the
        // connection may use any of them.
        for (const { address } of addresses) {
          const why = refuse(address);
          if (why) {
            callback(new AddressRefused(why));
            return;
          }
        }
        const first = addresses[0] as LookupAddress;
        // The caller's "all" flag decides the shape of the answer: the whole list, or one address
        // with its family.
        if (lookupOptions.all) callback(null, addresses);
        else callback(null, first.address, first.family);
      },
      (error: unknown) => callback(error),
    );
  };

  const get = (target: URL) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      // Without a shared agent each hop opens its own connection; a reused socket would skip the
      // lookup and its checks.
      const req = https.request(target, {
        method: "GET",
        agent: false,
        lookup: lookup as never,
        signal: deadline.signal,
        ...(options.ca ? { ca: options.ca } : {}),
        headers: { accept: "application/pdf", "user-agent": "Folio assistant" },
      });
      // Settles once the headers arrive; the body is still unread, so each path must read or
      // destroy the response.
      req.on("response", resolve);
      req.on("error", reject);
      req.end();
    });

  try {
    for (let hop = 0; ; hop++) {
      checkUrl(url, options.allowedOrigins);
      // A host written as an IP address never reaches lookup, so it is checked here; "[::1]" loses
      // its brackets first because isIP rejects them.
      const literal = url.hostname.replace(/^\[|\]$/g, "");
      if (isIP(literal)) {
        const why = refuse(literal);
        if (why) throw new AddressRefused(why);
      }
      const res = await get(url);
      const location = res.headers.location;
      if (REDIRECTS.has(res.statusCode ?? 0) && location) {
        res.destroy();
        // With a limit of 3, the redirects at hops 0, 1 and 2 are followed and one at hop 3 is
        // refused: four requests at most.
        if (hop >= maxRedirects) {
          throw new FileUrlRefused(`file_url redirects more than ${maxRedirects} times`);
        }
        try {
          // A relative location resolves against the current URL, and the next turn checks the
          // result like the first.
          url = new URL(location, url);
        } catch {
          throw new FileUrlRefused("file_url redirects to something that is not a URL");
        }
        continue;
      }
      if (res.statusCode !== 200) {
        res.destroy();
        throw new FileUrlRefused(`file_url answered with status ${res.statusCode}`);
      }
      // The await keeps body errors inside this try, and the timer running until the last byte.
      return await readPdf(res, options.maxBytes);
    }
  } catch (error) {
    if (error instanceof FileUrlRefused) throw error;
    if (error instanceof AddressRefused) {
      throw new FileUrlRefused("file_url leads to an address that is not public", error.message);
    }
    if (timedOut) {
      throw new FileUrlRefused(`file_url did not answer within ${options.timeoutMs} ms`);
    }
    if (options.signal?.aborted) throw new RequestAborted();
    const detail = error instanceof Error ? error.message : String(error);
    throw new FileUrlRefused("file_url could not be fetched", detail);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
  }
}

function readPdf(res: IncomingMessage, maxBytes: number): Promise<Uint8Array> {
  // A missing header gives NaN and passes; the running count below still holds the cap.
  const declared = Number(res.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.destroy();
    return Promise.reject(new FileUrlRefused(`file_url is larger than ${maxBytes} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let checked = false;
    const fail = (error: Error) => {
      res.destroy();
      reject(error);
    };
    res.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        fail(new FileUrlRefused(`file_url is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
      // The first chunk may be too short to judge: "%P" then "DF-1" gives sizes 2 and 6, so the
      // check waits for the second.
      if (!checked && size >= PDF_MAGIC.length) {
        checked = true;
        if (!Buffer.concat(chunks).subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) {
          fail(new FileUrlRefused("file_url is not a PDF"));
        }
      }
    });
    res.on("error", reject);
    res.on("end", () => {
      const bytes = Buffer.concat(chunks);
      // Catches bodies under five bytes, empty ones included, which the check above never reached.
      if (!bytes.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) {
        reject(new FileUrlRefused("file_url is not a PDF"));
        return;
      }
      // A view on the same memory, not a copy; the offset matters because a small Buffer can sit
      // inside a larger shared pool.
      resolve(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    });
  });
}
