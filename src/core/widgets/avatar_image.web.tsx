// The picture layer of an avatar on the web: a plain <img> decoded off the main thread. React
// Native Web's Image loads the picture a second time through a script-side loader and watches
// its own size (a forced layout per picture), which during a fling added up to a dropped frame
// every few rows. The initials under it stay the avatar's text for assistive technology.
import { createElement } from "react";

export function AvatarImage({
  uri,
  size,
  radius,
  onError,
}: {
  uri: string;
  headers?: Record<string, string>;
  size: number;
  radius: number;
  onError: () => void;
}) {
  return createElement("img", {
    src: uri,
    alt: "",
    decoding: "async",
    draggable: false,
    onError,
    "data-testid": "api-avatar-image",
    style: { position: "absolute", left: 0, top: 0, width: size, height: size, borderRadius: radius, objectFit: "cover" },
  });
}
