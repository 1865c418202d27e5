// The picture layer of an avatar on phones (and in the component tests): React Native's Image,
// which sends the credentials with the request itself.
import { Image, StyleSheet } from "react-native";

export function AvatarImage({
  uri,
  headers,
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
  return (
    <Image
      testID="api-avatar-image"
      source={{ uri, headers }}
      onError={onError}
      style={[StyleSheet.absoluteFill, { width: size, height: size, borderRadius: radius }]}
      accessibilityIgnoresInvertColors
    />
  );
}
