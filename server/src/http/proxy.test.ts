// The README's reverse-proxy example, run as written with Debian's Caddy in front of two
// instances of the service that share a real Redis: HTTPS from Caddy's own authority, each
// client counted apart (and not by a header it forges), the limit shared by the instances,
// and requests still answered when one instance is gone. Only the addresses are the test's.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog, testConfig } from "../../test/helpers.ts";
import { exchange } from "../../test/raw-client.ts";
import {
  freePort,
  type RedisServer,
  redisInstalled,
  startRedisServer,
} from "../../test/redis-server.ts";
import { stubEngines } from "../../test/stub-engines.ts";
import { commandRuns, toolAvailable } from "../../test/system-tools.ts";
import { buildApp } from "../app.ts";
import { repoRoot } from "../config.ts";
import { createLogger } from "../log.ts";

/**
 * Worked out while the module loads, because describe.runIf needs the answer before any hook runs.
 * Without Caddy, redis-server is not looked for.
 */
const here =
  toolAvailable(commandRuns("caddy", ["version"]), "Caddy", "apt-get install caddy") &&
  toolAvailable(redisInstalled(), "redis-server", "apt-get install redis-server");

const README = readFileSync(join(repoRoot, "README.md"), "utf8");

/** The README's fenced blocks of a language. */
function readmeBlocks(language: string): string[] {
  // The lazy group stops at the first closing fence, so two blocks of one language are not joined
  // into one. matchAll throws unless the expression has the "g" flag.
  const blocks = [...README.matchAll(new RegExp(`\`\`\`${language}\\n([\\s\\S]*?)\`\`\``, "g"))];
  // An example that was removed or relabelled fails here with a clear message, rather than further
  // on with an empty configuration.
  if (blocks.length === 0) throw new Error(`the README has no ${language} block`);
  return blocks.map((block) => block[1] ?? "");
}

/** The settings the README's start commands export. */
function readmeSettings(): Record<string, string> {
  // Takes the first line in any sh block that starts with "export ", so the settings must all
  // stand on that one line.
  const line = readmeBlocks("sh")
    .flatMap((block) => block.split("\n"))
    .find((l) => l.startsWith("export "));
  if (!line) throw new Error("the README's start commands export no settings");
  // `export A=1 B=2` becomes { A: "1", B: "2" }. Pairs are split at blanks and at "=" with no
  // shell rules applied, so the README's values must need no quoting.
  return Object.fromEntries(
    line
      .slice("export ".length)
      .split(/\s+/)
      .filter(Boolean)
      .map((pair) => pair.split("=") as [string, string]),
  );
}

/**
 * Each instance keeps its own log, which is how a test can tell that both of them served a client.
 */
interface Instance {
  app: FastifyInstance;
  log: ReturnType<typeof memoryLog>;
}

describe.runIf(here)("behind Caddy, as the README has it", () => {
  // Filled in step by step by beforeAll. If that fails halfway the later ones are still undefined,
  // hence the checks in afterAll.
  let dir: string;
  let caddy: ChildProcess;
  let redis: RedisServer;
  let httpsPort: number;
  let ca: string;
  const instances: Instance[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "folio-caddy-"));
    redis = await startRedisServer();
    // Chosen before the instances are built, because their PUBLIC_ORIGIN has to name the port
    // Caddy will listen on.
    httpsPort = await freePort();
    const settings = readmeSettings();
    // A setting added to or dropped from the README fails here, so that someone decides whether
    // the test has to override it.
    expect(Object.keys(settings).sort()).toEqual(
      ["HOST", "PUBLIC_ORIGIN", "REDIS_URL", "TRUST_PROXY"].sort(),
    );
    for (let i = 0; i < 2; i++) {
      // The README's settings come first and the test's override them. HOST and TRUST_PROXY stay
      // as the README has them, so its proxy trust is what gets tested.
      const config = testConfig({
        ...settings,
        REDIS_URL: redis.url,
        REDIS_TIMEOUT_MS: "10000",
        PUBLIC_ORIGIN: `https://localhost:${httpsPort}`,
        RATE_LIMIT_MAX: "3",
        LOG_LEVEL: "info",
      });
      const log = memoryLog();
      const app = await buildApp(config, stubEngines(), {
        logger: createLogger(config, log.stream),
      });
      await app.listen({ port: 0, host: config.host });
      instances.push({ app, log });
    }
    const [first, second] = instances.map(
      (instance) => (instance.app.server.address() as AddressInfo).port,
    );
    const [caddyfile = ""] = readmeBlocks("caddyfile");
    // Each replace changes the first match only, and changes nothing if the text is not found. The
    // README's block must therefore keep these addresses and open with its global options block,
    // where the last replace adds its lines.
    const config = caddyfile
      .replace("127.0.0.1:8080", `127.0.0.1:${first}`)
      .replace("127.0.0.1:8081", `127.0.0.1:${second}`)
      .replace("folio.example.com", `localhost:${httpsPort}`)
      // The test's own: no admin port, no system trust store, no ports 80 and 443.
      .replace(
        /^\{\n/,
        `{\n\tadmin off\n\tskip_install_trust\n\tauto_https disable_redirects\n\thttp_port ${await freePort()}\n\thttps_port ${httpsPort}\n\tstorage file_system {\n\t\troot ${join(dir, "data")}\n\t}\n`,
      );
    writeFileSync(join(dir, "Caddyfile"), config);
    // HOME and the XDG directories point into the temporary directory, keeping Caddy's files out
    // of the user's own. Only stderr is piped, as the log read below arrives there.
    caddy = spawn("caddy", ["run", "--config", join(dir, "Caddyfile"), "--adapter", "caddyfile"], {
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: dir, XDG_DATA_HOME: dir },
      stdio: ["ignore", "ignore", "pipe"],
    });
    // Before its certificate exists Caddy cannot complete a TLS handshake, so the tests wait for
    // that log line. Output is gathered because the line may be split between chunks. An early
    // exit rejects with all of it; an exit after the promise has resolved changes nothing.
    await new Promise<void>((resolve, reject) => {
      let output = "";
      caddy.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        if (output.includes('"msg":"certificate obtained successfully"')) resolve();
      });
      caddy.once("exit", (code) => reject(new Error(`caddy exited with ${code}: ${output}`)));
    });
    ca = readFileSync(join(dir, "data/pki/authorities/local/root.crt"), "utf8");
  });

  afterAll(async () => {
    if (caddy && caddy.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed. Caddy must be gone before
      // its directory is removed below.
      const exited = new Promise((resolve) => caddy.once("exit", resolve));
      caddy.kill("SIGTERM");
      await exited;
    }
    await Promise.all(instances.map((instance) => instance.app.close()));
    await redis?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A request through Caddy over HTTPS, from a given loopback address. */
  const viaCaddy = (
    localAddress: string,
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: string }> => {
    // The path decides the method too: /translate is sent as a POST with a body, any other path as
    // a GET without one.
    const body = path === "/translate" ? JSON.stringify({ text: "x", targetLang: "es" }) : "";
    return exchange(
      request,
      {
        host: "127.0.0.1",
        servername: "localhost",
        port: httpsPort,
        path,
        localAddress,
        ca,
        method: body ? "POST" : "GET",
        headers: {
          host: `localhost:${httpsPort}`,
          ...(body ? { "content-type": "application/json; charset=utf-8" } : {}),
          ...headers,
        },
      },
      body,
    );
  };

  it("answers over HTTPS, with Redis answering behind it", async () => {
    const health = await viaCaddy("127.0.0.1", "/healthz");
    expect(health.status).toBe(200);
    // Shows that the instances really reach Redis, which the shared count in the next test depends
    // on.
    expect(JSON.parse(health.body)).toMatchObject({ status: "ok", redis: "answers" });
  });

  it("counts each client apart, across both instances, whatever header a client sends", async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await viaCaddy("127.0.0.2", "/translate")).status);
    // The limit is 3, so the fourth request is refused only if the count is shared. Both instances
    // served at least one of the four, as checked below, so separate counts would have stood at 3
    // at most and refused none.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Both instances served the client, and logged it by its own address.
    for (const { log } of instances) {
      const lines = log.lines().filter((line) => line.route === "/translate");
      // Needed before the next check, because `every` is true of an empty list.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.every((line) => line.client === "127.0.0.2")).toBe(true);
    }
    // Another client is served; one that claims to be some third client is counted as itself.
    expect((await viaCaddy("127.0.0.3", "/translate")).status).toBe(200);
    const forged = await viaCaddy("127.0.0.4", "/translate", { "x-forwarded-for": "127.0.0.2" });
    expect(forged.status).toBe(200);
  });

  it("keeps answering when one instance has gone", async () => {
    // The instance is not started again, so this test has to stay the last one in the group.
    await instances[0]?.app.close();
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push((await viaCaddy("127.0.0.5", "/healthz")).status);
    expect(replies).toEqual([200, 200, 200, 200]);
  });
});
