// Where downloaded PDFs go and how they are shown: the app's temporary directory and the system's
// viewer on phones, a Blob URL in a new tab in the browser, a map in memory in tests.

export interface PdfFiles {
  /** Writes the bytes under `fileName` in the temporary directory, replacing a file of that name; gives the file's full path. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Asks the system to show the file; true only when it could. */
  open(path: string): Promise<boolean>;
}
