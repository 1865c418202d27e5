// Phones: the cache directory of expo-file-system, shown by the system's PDF viewer (an Android
// VIEW intent on a content URI, the share sheet's preview on iOS).
import { File, Paths } from "expo-file-system";
import * as IntentLauncher from "expo-intent-launcher";
import * as Sharing from "expo-sharing";
import { Platform } from "react-native";

import type { PdfFiles } from "./files_types";

export type { PdfFiles } from "./files_types";

// FLAG_GRANT_READ_URI_PERMISSION: the viewer runs in another process and needs read access to our file.
const GRANT_READ = 1;

export class NativePdfFiles implements PdfFiles {
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  }

  async open(path: string): Promise<boolean> {
    try {
      if (Platform.OS === "android") {
        const file = new File(path);
        // startActivityAsync rejects when no application takes the intent; a viewer that was
        // started and closed again counts as shown, whatever result code it hands back.
        await IntentLauncher.startActivityAsync("android.intent.action.VIEW", {
          data: file.contentUri,
          type: "application/pdf",
          flags: GRANT_READ,
        });
        return true;
      }
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(path, { mimeType: "application/pdf", UTI: "com.adobe.pdf" });
      return true;
    } catch {
      return false;
    }
  }
}

/** The PDF store of this platform (files.web.ts stands in for it in the web build). */
export function createPdfFiles(): PdfFiles {
  return new NativePdfFiles();
}
