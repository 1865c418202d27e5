// Browsers: the bytes become a Blob URL opened in a new tab. A browser that blocks the new tab
// gets the file as a download instead, and the caller says where it went.
import type { PdfFiles } from "./files_types";

export type { PdfFiles } from "./files_types";

export class WebPdfFiles implements PdfFiles {
  // One URL per file name: writing a name again revokes the old URL, the browser's way of
  // replacing the file. The "path" handed back is the file name, which is also what the
  // download is called when the new tab is blocked.
  private readonly urls = new Map<string, string>();

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const old = this.urls.get(fileName);
    if (old !== undefined) URL.revokeObjectURL(old);
    const copy = new Uint8Array(bytes); // detached from any larger buffer the download used
    this.urls.set(fileName, URL.createObjectURL(new Blob([copy], { type: "application/pdf" })));
    return fileName;
  }

  async open(path: string): Promise<boolean> {
    const url = this.urls.get(path);
    if (url === undefined) return false;
    const opened = window.open(url, "_blank");
    if (opened) return true;
    const link = document.createElement("a");
    link.href = url;
    link.download = path;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
    return false;
  }
}

export function createPdfFiles(): PdfFiles {
  return new WebPdfFiles();
}
