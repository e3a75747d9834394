// Messages between the page and the page-text worker.
export interface PageTextRequest {
  id: number;
  path: string;
  generation: number;
  pageIndex: number;
}

export type PageTextReply =
  | { id: number; text: string; error?: undefined }
  | { id: number; text?: undefined; error: { name: string; message: string } };
