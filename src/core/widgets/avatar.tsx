// A user's or patient's picture over their initials. Pictures on the signed-in server sit
// behind the API's authentication, so they are requested with the client's credentials; a
// picture elsewhere gets none (the client's headersFor decides).
import { useEffect, useState } from "react";
import { Image, Platform, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import type { ApiClient } from "../api_client";
import { useApi } from "../providers";
import { withAlpha } from "./async";

const TEAL = "#0E7490";

export function initialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? "")
    .join("");
}

export function ApiAvatar({
  photo,
  name,
  radius,
  color,
}: {
  photo?: string | null;
  name: string;
  radius: number;
  color?: string;
}) {
  const api = useApi();
  const c = color ?? TEAL;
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
  return (
    <Image
      testID="api-avatar-image"
      source={{ uri, headers }}
      onError={() => setFailed(true)}
      style={[StyleSheet.absoluteFill, { width: size, height: size, borderRadius: radius }]}
      accessibilityIgnoresInvertColors
    />
  );
}

// The browser's image element cannot send request headers: on the web, a picture of our own
// server is fetched with the credentials and shown from a local object address.
function usePictureUri(api: ApiClient, url: string, onFail: () => void): string | undefined {
  const needsFetch = Platform.OS === "web" && Object.keys(api.headersFor(url)).length > 0;
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!needsFetch) return;
    let live = true;
    let made: string | undefined;
    api
      .download(url)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setObjectUrl(made);
      })
      .catch(() => {
        if (live) onFail();
      });
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
    // onFail only sets state; the fetch depends on the address and the client alone
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsFetch, api, url]);
  return needsFetch ? objectUrl : url;
}

const styles = StyleSheet.create({
  circle: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
});
