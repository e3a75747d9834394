// Fetching a file_url: the allow-list, the address checks and the limits, against a real
// HTTPS server on loopback with a certificate made for the test.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUNDLED_PDF, failureOf, neverAborted } from "../../test/helpers.ts";
import { addressRefusal } from "./address.ts";
import { FileUrlRefused, fetchRemotePdf, type RemoteFetchOptions } from "./remote.ts";
import { documentSource, namesBundled } from "./source.ts";

/**
 * Shared by the rows where the address stands in the URL, where it comes from the resolver and
 * where a redirect leads to it: all of them must end in this one message.
 */
const NOT_PUBLIC = "file_url leads to an address that is not public";

describe("addresses", () => {
  it.each([
    ["127.0.0.1", false],
    ["127.1.2.3", false],
    ["::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["0.0.0.0", false],
    ["::", false],
    ["10.1.2.3", false],
    ["172.16.5.4", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["fd00::1", false],
    ["fe80::1", false],
    ["ff02::1", false],
    ["224.0.0.1", false],
    ["2001:db8::1", false],
    ["2002:7f00:1::1", false],
    ["64:ff9b::7f00:1", false],
    ["8.8.8.8", true],
    ["::ffff:8.8.8.8", true],
    ["2606:4700:4700::1111", true],
  ])("%s is public unicast: %s", (address, isPublic) => {
    // Null means the address is acceptable. Only that is compared, so the wording of a refusal can
    // change without touching this table.
    expect(addressRefusal(address) === null).toBe(isPublic);
  });
});

describe("URLs refused before any connection", () => {
  // A row that passes undefined for resolved gets the default public address, so its refusal has
  // to come from the URL itself and not from the lookup.
  const options = (
    allowed: string[],
    resolved: string[] = ["93.184.215.14"],
  ): RemoteFetchOptions => ({
    allowedOrigins: allowed,
    maxBytes: 1_000_000,
    timeoutMs: 1000,
    resolve: async () =>
      resolved.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
  });
  it.each([
    ["http://files.test/a.pdf", ["http://files.test"], undefined, "file_url must be an https URL"],
    ["ftp://files.test/a.pdf", ["https://files.test"], undefined, "file_url must be an https URL"],
    [
      "https://user:pw@files.test/a.pdf",
      ["https://files.test"],
      undefined,
      "file_url must not carry a user name or password",
    ],
    [
      "https://other.test/a.pdf",
      ["https://files.test"],
      undefined,
      "file_url must be the app's own document or a file on an origin listed in FILE_URL_ALLOWED_ORIGINS; https://other.test is not",
    ],
    ["https://127.0.0.1/a.pdf", ["https://127.0.0.1"], undefined, NOT_PUBLIC],
    ["https://0x7f.1/a.pdf", ["https://127.0.0.1"], undefined, NOT_PUBLIC],
    ["https://2130706433/a.pdf", ["https://127.0.0.1"], undefined, NOT_PUBLIC],
    ["https://017700000001/a.pdf", ["https://127.0.0.1"], undefined, NOT_PUBLIC],
    ["https://[::1]/a.pdf", ["https://[::1]"], undefined, NOT_PUBLIC],
    ["https://[::ffff:127.0.0.1]/a.pdf", ["https://[::ffff:7f00:1]"], undefined, NOT_PUBLIC],
    ["https://[0:0:0:0:0:0:0:1]/a.pdf", ["https://[::1]"], undefined, NOT_PUBLIC],
    ["https://10.0.0.8/a.pdf", ["https://10.0.0.8"], undefined, NOT_PUBLIC],
    ["https://169.254.169.254/latest", ["https://169.254.169.254"], undefined, NOT_PUBLIC],
    ["https://files.test/a.pdf", ["https://files.test"], ["192.168.0.10"], NOT_PUBLIC],
    ["https://files.test/a.pdf", ["https://files.test"], ["93.184.215.14", "10.0.0.1"], NOT_PUBLIC],
    ["https://files.test/a.pdf", ["https://files.test"], ["fd12::1"], NOT_PUBLIC],
    ["not a url", ["https://files.test"], undefined, "file_url is not a URL"],
  ])("%s → %s", async (url, allowed, resolved, message) => {
    const error = await failureOf(fetchRemotePdf(url, options(allowed, resolved)));
    // The class tells a deliberate refusal apart from a stray network or programming error.
    expect(error).toBeInstanceOf(FileUrlRefused);
    expect(error.message).toBe(message);
  });
});

describe("fetching from an allowed origin", () => {
  // These four are filled in by beforeAll, after the describe body has run. Use them only inside
  // tests or functions called from tests; an it.each table would still see undefined.
  let dir: string;
  let server: https.Server;
  let origin: string;
  let ca: Buffer;
  const pdf = readFileSync(BUNDLED_PDF);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "folio-tls-"));
    // Needs openssl on the PATH. The certificate is self-signed, so it can serve as its own CA,
    // and -nodes leaves the key without a passphrase. The subjectAltName must match the host name
    // in origin, or TLS verification fails even with the CA supplied.
    await promisify(execFile)("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
      "-days",
      "1",
      "-subj",
      "/CN=files.test",
      "-addext",
      "subjectAltName=DNS:files.test",
    ]);
    ca = readFileSync(join(dir, "cert.pem"));
    server = https.createServer(
      { key: readFileSync(join(dir, "key.pem")), cert: ca },
      (req, res) => {
        const path = req.url ?? "/";
        if (path === "/ok.pdf") {
          res.writeHead(200, { "content-type": "application/pdf" }).end(pdf);
        } else if (path.startsWith("/hop/")) {
          // slice(5) drops "/hop/". /hop/2 goes to /hop/1, /hop/0 and then /ok.pdf, which is three
          // redirects; /hop/3 needs four.
          const n = Number(path.slice(5));
          res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : "/ok.pdf" }).end();
        } else if (path === "/to-private") {
          res.writeHead(301, { location: "https://10.0.0.1/ok.pdf" }).end();
        } else if (path === "/to-other") {
          res.writeHead(307, { location: "https://elsewhere.test/ok.pdf" }).end();
        } else if (path === "/big.pdf") {
          // No content-length is sent, so the limit can only be noticed while the body arrives: 9
          // + 300,000 bytes against 200,000.
          res.writeHead(200);
          res.write("%PDF-1.7\n");
          res.end(Buffer.alloc(300_000, 32));
        } else if (path === "/declared-big.pdf") {
          // Only five bytes follow the declared 900,000,000, so the size refusal has to come from
          // the header; counting the body would never reach the limit.
          res.writeHead(200, { "content-length": "900000000" }).end("%PDF-");
        } else if (path === "/page.html") {
          res.writeHead(200, { "content-type": "text/html" }).end("<html>login</html>");
        } else if (path === "/stall.pdf") {
          // never answers
        } else {
          res.writeHead(404).end();
        }
      },
    );
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // origin is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `https://files.test:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // /stall.pdf leaves a request unanswered, and close waits for open connections, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // The test server lives on loopback: only its address is let through, every other
  // address meets the real check.
  const fetchPath = (path: string, maxBytes = 200_000) =>
    fetchRemotePdf(`${origin}${path}`, {
      allowedOrigins: [origin, "https://10.0.0.1"],
      maxBytes,
      timeoutMs: 500,
      ca,
      resolve: async (host) => (host === "files.test" ? [{ address: "127.0.0.1", family: 4 }] : []),
      refuseAddress: (address) => (address === "127.0.0.1" ? null : addressRefusal(address)),
    });

  it("fetches a PDF, following up to 3 redirects", async () => {
    // Both calls lower the limit to 100,000 bytes, so the bundled PDF has to fit within that.
    expect(Buffer.from(await fetchPath("/ok.pdf", 100_000)).equals(pdf)).toBe(true);
    expect((await fetchPath("/hop/2", 100_000)).length).toBe(pdf.length);
  });

  // The 200000 and 500 in these messages come from the limits set in fetchPath; change them
  // together.
  it.each([
    ["/hop/3", "file_url redirects more than 3 times"],
    ["/to-private", NOT_PUBLIC],
    [
      "/to-other",
      "file_url must be the app's own document or a file on an origin listed in FILE_URL_ALLOWED_ORIGINS; https://elsewhere.test is not",
    ],
    ["/big.pdf", "file_url is larger than 200000 bytes"],
    ["/declared-big.pdf", "file_url is larger than 200000 bytes"],
    ["/page.html", "file_url is not a PDF"],
    ["/missing.pdf", "file_url answered with status 404"],
    ["/stall.pdf", "file_url did not answer within 500 ms"],
  ])("refuses %s: %s", async (path, message) => {
    const error = await failureOf<Error>(fetchPath(path));
    expect(error).toBeInstanceOf(FileUrlRefused);
    expect(error.message).toBe(message);
  });

  it("refuses a server whose certificate is not trusted", async () => {
    const error = await failureOf<FileUrlRefused>(
      fetchRemotePdf(`${origin}/ok.pdf`, {
        allowedOrigins: [origin],
        maxBytes: 100_000,
        timeoutMs: 500,
        resolve: async () => [{ address: "127.0.0.1", family: 4 }],
        // The address check is switched off and the origin is listed, so the absent ca is what
        // makes this fetch fail.
        refuseAddress: () => null,
      }),
    );
    expect(error.message).toBe("file_url could not be fetched");
  });

  it("summarises a fetched document like the bundled one", async () => {
    // The bundled promise rejects, so a summary that relied on it instead of the fetched bytes
    // would fail the test.
    const source = documentSource({
      bundled: Promise.reject(new Error("not used")),
      publicOrigin: null,
      remote: {
        allowedOrigins: [origin],
        maxBytes: 100_000,
        timeoutMs: 2000,
        ca,
        resolve: async () => [{ address: "127.0.0.1", family: 4 }],
        refuseAddress: () => null,
      },
    });
    const document = await source.fromFileUrl(
      `${origin}/ok.pdf`,
      { host: "localhost:8080" },
      neverAborted(),
    );
    // The page count of the bundled PDF, which /ok.pdf serves; replacing that file means updating
    // this number.
    expect(document.pageCount).toBe(12);
  });
});

it.each([
  ["", "localhost:8080", null, true],
  ["http://localhost:8080/assets/pdf/file.pdf", "localhost:8080", null, true],
  ["http://LOCALHOST:8080/assets/pdf/file.pdf", "localhost:8080", null, true],
  ["http://192.168.1.20:8080/assets/pdf/file.pdf", "192.168.1.20:8080", null, true],
  ["https://folio.example/assets/pdf/file.pdf", "10.0.0.2:8080", "https://folio.example", true],
  ["http://localhost:8080/assets/pdf/other.pdf", "localhost:8080", null, false],
  ["http://evil.test/assets/pdf/file.pdf", "localhost:8080", null, false],
  ["http://evil.test/assets/pdf/file.pdf", undefined, null, false],
  ["file:///assets/pdf/file.pdf", "localhost:8080", null, false],
])("%j on host %s names the bundled document: %s", (url, host, publicOrigin, expected) => {
  expect(namesBundled(url, { host }, publicOrigin)).toBe(expected);
});
