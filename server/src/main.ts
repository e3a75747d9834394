// Starts the assistant service: reads the settings, reads the app's document, picks the
// engines, serves the built app and the API, and closes gracefully on SIGINT and SIGTERM.
import { readFile } from "node:fs/promises";
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { loadDocument } from "./document/document.ts";
import { documentSource } from "./document/source.ts";
import { detectApertium, pickEngines } from "./engines/select.ts";
import { createLogger } from "./log.ts";
import { readyLine } from "./ready-line.ts";

/** Longest wait for open requests to finish on shutdown. */
const CLOSE_GRACE_MS = 10_000;

/**
 * A settings error ends in one plain line and exit code 1, written with console.error because the
 * logger is made from the settings. Any other failure rejects this function and, through the
 * top-level await, ends the process with its stack.
 */
async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`folio: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const logger = createLogger(config);

  const started = performance.now();
  // Reading starts before the engines are looked for, so both go on at once. The same promise is
  // handed to the document source and awaited below, so the file is read once.
  const bundled = readFile(config.documentPath).then((bytes) =>
    loadDocument(bytes, config.pdfReader),
  );
  const documents = documentSource({
    bundled,
    publicOrigin: config.publicOrigin,
    remote: config.fileUrl,
    pdf: config.pdfReader,
    readQueue: config.pdfReadQueue,
    uploads: config.uploads,
  });
  const apertium = await detectApertium(config);
  const picked = pickEngines(config, { apertium });
  for (const note of picked.notes) logger.info(note);

  const app = await buildApp(config, { ...picked, documents }, { logger });
  // The outcome is awaited before listening, so the port opens only once the document is read or
  // known to have failed; a failure is logged and start-up goes on. `ms` counts from before the
  // read, so slower engine detection is in it too.
  try {
    const document = await bundled;
    logger.info(
      {
        pages: document.pageCount,
        passages: document.passages.length,
        ms: Math.round(performance.now() - started),
      },
      "read the app's document",
    );
  } catch (error) {
    logger.error(
      { path: config.documentPath, reason: error instanceof Error ? error.message : String(error) },
      "the app's document could not be read: summary and chat answer 503",
    );
  }

  let closing = false;
  const close = (signal: string) => {
    if (closing) {
      logger.warn({ signal }, "second signal: stopping now");
      process.exit(1);
    }
    closing = true;
    logger.info({ signal }, "closing: finishing open requests");
    const force = setTimeout(() => {
      logger.warn("open requests did not finish in time: stopping now");
      process.exit(1);
    }, CLOSE_GRACE_MS);
    // Without unref the pending timer alone would keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ err: error }, "closing failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => close("SIGINT"));
  process.on("SIGTERM", () => close("SIGTERM"));

  try {
    await app.listen({
      port: config.port,
      host: config.host,
      listenTextResolver: (address) => readyLine(address, config.host, picked),
    });
  } catch (error) {
    logger.error({ err: error }, "could not listen");
    process.exit(1);
  }
}

await main();
