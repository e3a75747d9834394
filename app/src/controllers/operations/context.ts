// What the controller's operations share: the platform, the document on show, its copy on the
// assistant service, the busy flag they raise, and the way they report a failure.
import { runInAction } from "mobx";
import type { ControllerPlatform } from "../../ports/controller-platform.ts";
import type { DocumentSource } from "../../ports/document-source.ts";
import { type UploadedDocument, uploadDocument } from "../../services/document-upload.ts";
import { BusyFlag } from "../busy-flag.ts";
import {
  type AssistantService,
  noticeMessage,
  readerText,
  technicalDetail,
} from "../failure-notices.ts";

/** Shown when the service has dropped a user's document that the app uploaded before. */
export const DOCUMENT_GONE = "The service no longer has this document; open it again";

/** The controller's fields that every operation may change. */
export interface SharedState {
  isLoading: boolean;
  /** Sent with the summary request: the bundled document's URL, or a user's upload's. */
  fileUrl: string;
}

export class OperationContext {
  /** A user's document on the service: uploaded once, when the summary or the chat needs it. */
  private upload: Promise<UploadedDocument> | null = null;

  constructor(
    readonly platform: ControllerPlatform,
    /** What the screen shows: the bundled document or a user's file. */
    readonly document: DocumentSource,
    private readonly state: SharedState,
  ) {}

  /** Raises `isLoading` at once; the operation lowers it (see BusyFlag). */
  raiseLoading(): BusyFlag {
    return new BusyFlag((busy) => {
      this.state.isLoading = busy;
    });
  }

  /** Notices say what went wrong in a reader's words; the technical detail goes to the debug log. */
  showError(error: unknown, service?: AssistantService): void {
    const detail = technicalDetail(error);
    if (detail !== null) this.platform.log(`${service ?? "request"}: ${detail}`);
    this.platform.notices.showNotice(" Error", noticeMessage(" Error", readerText(error, service)));
  }

  /** The user's document on the service, uploaded on first need; its URL becomes `fileUrl`. */
  async uploaded(timeoutMs: number): Promise<UploadedDocument> {
    this.upload ??= this.document
      .bytes()
      .then((bytes) =>
        uploadDocument(
          this.platform.http,
          this.platform.settings.documentsEndpoint,
          bytes,
          timeoutMs,
        ),
      );
    const pending = this.upload;
    try {
      const uploaded = await pending;
      runInAction(() => {
        this.state.fileUrl = uploaded.url;
      });
      return uploaded;
    } catch (error) {
      // The next request tries again.
      if (this.upload === pending) this.upload = null;
      throw error;
    }
  }

  /** The service answered that it no longer has the upload: the next request uploads again. */
  uploadGone(): Error {
    this.upload = null;
    return new Error(DOCUMENT_GONE);
  }
}
