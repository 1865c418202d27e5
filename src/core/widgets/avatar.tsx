// A user's or patient's picture over their initials. Pictures on the signed-in server sit
// behind the API's authentication, so they are requested with the client's credentials; a
// picture elsewhere gets none (the client's headersFor decides).
import { useEffect, useEffectEvent, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import type { ApiClient } from "../api_client";
import { useApi } from "../providers";
import { withAlpha } from "./async";
import { AvatarImage } from "./avatar_image";
import { whenScrollQuiet } from "./scroll_quiet";
import { AppColors } from "../colors";

export function initialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? "")
    .join("");
}

export function ApiAvatar({ photo, name, radius, color }: { photo?: string | null; name: string; radius: number; color?: string }) {
  const api = useApi();
  const c = color ?? AppColors.brand;
  const size = radius * 2;
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: radius, backgroundColor: withAlpha(c, 0.2) }]}
      testID="api-avatar"
    >
      <Text style={{ color: c, fontWeight: "800", fontSize: 0.7 * radius }}>{initialsOf(name)}</Text>
      {typeof photo === "string" ? <Picture api={api} url={api.absolute(photo)} size={size} radius={radius} /> : null}
    </View>
  );
}

function Picture({ api, url, size, radius }: { api: ApiClient; url: string; size: number; radius: number }) {
  const [failed, setFailed] = useState(false);
  const uri = usePictureUri(api, url, () => setFailed(true));
  useEffect(() => setFailed(false), [url, api]);
  if (failed || uri === undefined) return null;
  const headers = Platform.OS === "web" ? undefined : api.headersFor(url);
  return <AvatarImage uri={uri} headers={headers} size={size} radius={radius} onError={() => setFailed(true)} />;
}

/**
 * Pictures fetched with credentials, shared by every avatar of the run: a picture is downloaded
 * once per session however many rows, screens and remounts show it. The key is the picture's
 * address on its server together with the credentials it was fetched with, so another sign-in
 * (or another server) never sees a picture fetched for the one before. A failure is remembered
 * for a while, so a missing picture is not asked for by every row, then tried again.
 */
export class PictureCache<T> {
  private readonly entries = new Map<string, { value: Promise<T>; failedAt?: number }>();

  constructor(
    private readonly limit: number,
    private readonly retryAfterMs: number,
    private readonly dispose: (value: T) => void = () => undefined,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && (hit.failedAt === undefined || this.clock() - hit.failedAt < this.retryAfterMs)) {
      // Most recently used last, so the oldest picture is the one let go when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const entry: { value: Promise<T>; failedAt?: number } = { value: load() };
    entry.value.catch(() => {
      entry.failedAt = this.clock();
    });
    this.entries.set(key, entry);
    while (this.entries.size > this.limit) {
      const [oldest, old] = this.entries.entries().next().value as [string, { value: Promise<T> }];
      this.entries.delete(oldest);
      old.value.then(this.dispose, () => undefined);
    }
    return entry.value;
  }

  /** Whether the key is held (a picture fetched or under way, or a failure not yet retried). */
  has(key: string): boolean {
    const hit = this.entries.get(key);
    return hit !== undefined && (hit.failedAt === undefined || this.clock() - hit.failedAt < this.retryAfterMs);
  }

  get size(): number {
    return this.entries.size;
  }
}

// Object addresses of the pictures on the web. An address let go when the cache is full stays
// valid for an image already showing it, because the browser keeps the decoded picture.
const webPictures = new PictureCache<string>(2000, 60_000, (objectUrl) => URL.revokeObjectURL(objectUrl));

function pictureKey(url: string, headers: Record<string, string>): string {
  return `${url}\n${headers.Authorization ?? ""}\n${headers.Cookie ?? ""}`;
}

// The browser's image element cannot send request headers: on the web, a picture of our own
// server is fetched with the credentials (once, through the shared cache) and shown from a local
// object address.
function usePictureUri(api: ApiClient, url: string, onFail: () => void): string | undefined {
  const headers = api.headersFor(url);
  const needsFetch = Platform.OS === "web" && Object.keys(headers).length > 0;
  const key = pictureKey(url, headers);
  const [loaded, setLoaded] = useState<{ key: string; uri: string } | undefined>(undefined);
  // The fetch depends on the address and the credentials alone, which the key holds.
  const download = useEffectEvent(() => api.download(url).then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart]))));
  const failed = useEffectEvent(onFail);
  useEffect(() => {
    if (!needsFetch) return;
    let live = true;
    // A picture not fetched yet waits while a list is flung: the row may be gone by then.
    const turn = webPictures.has(key) ? Promise.resolve() : whenScrollQuiet();
    turn
      .then(() => (live ? webPictures.get(key, download) : undefined))
      .then((uri) => {
        if (live && uri !== undefined) setLoaded({ key, uri });
      })
      .catch(() => {
        if (live) failed();
      });
    return () => {
      live = false;
    };
  }, [needsFetch, key]);
  if (!needsFetch) return url;
  return loaded?.key === key ? loaded.uri : undefined;
}

const styles = StyleSheet.create({
  circle: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
});
