import type { PdfFiles } from "./files_types";

export type { PdfFiles } from "./files_types";

/** PDF files held in memory under a pretend temporary directory: for tests. */
export class MemoryPdfFiles implements PdfFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Paths handed to `open`, in order. */
  readonly opened: string[] = [];

  /** `canOpen` false plays a device without a PDF viewer. */
  constructor(
    readonly tempDir = "/tmp/nuvela-cache",
    public canOpen = true,
  ) {}

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = `${this.tempDir}/${fileName}`;
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }

  async open(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.canOpen && this.files.has(path);
  }
}
