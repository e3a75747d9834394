// Failures with a status and a message that is safe to show to the client. Anything else that
// reaches the error handler is answered with a bare 500.

export class ServiceError extends Error {
  override name = "ServiceError";
  constructor(
    readonly statusCode: number,
    message: string,
    /** What went wrong inside, for the log only; never sent to the client. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** The request is at fault (400). */
export class BadRequest extends ServiceError {
  override name = "BadRequest";
  constructor(message: string, detail?: string) {
    super(400, message, detail);
  }
}

/**
 * No engine is configured for what was asked (503). The message is for the reader; the detail,
 * which names what to configure, goes to the log only.
 */
export class EngineMissing extends ServiceError {
  override name = "EngineMissing";
  constructor(message: string, detail?: string) {
    super(503, message, detail);
  }
}

/** The engine answered with a failure or with something unusable (502). */
export class EngineFailed extends ServiceError {
  override name = "EngineFailed";
  constructor(message: string, detail?: string) {
    super(502, message, detail);
  }
}

/** The engine did not answer in time (504). */
export class EngineTimedOut extends ServiceError {
  override name = "EngineTimedOut";
  constructor(message: string) {
    super(504, message);
  }
}

/** The service is busy (503); the client may try again after `retryAfterSeconds`. */
export class ServiceBusy extends ServiceError {
  override name = "ServiceBusy";
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(503, message);
  }
}

/** The engine's queue is full (503). */
export class EngineBusy extends ServiceBusy {
  override name = "EngineBusy";
}

/**
 * The service's own storage failed (503 for a folder it cannot write, 507 for a full disk): an
 * operator's matter, logged at error with its cause.
 */
export class StorageFailure extends ServiceError {
  override name = "StorageFailure";
}

/** The client went away; nothing is sent. */
export class RequestAborted extends ServiceError {
  override name = "RequestAborted";
  constructor() {
    super(499, "The client closed the connection");
  }
}

/** Throws RequestAborted when the client has gone. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new RequestAborted();
}

/** One translation engine cannot serve a language pair; another engine may. */
export class PairNotServed extends EngineMissing {
  override name = "PairNotServed";
}
