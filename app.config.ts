// The build settings on top of app.json, read from the environment so that a store build of
// another organisation needs no edit of the repository (eas.json sets them per build profile):
//
//   APP_ID              application id of Android and bundle identifier of iOS ("org.nuvela.clinic")
//   APP_VARIANT         "development" for a development build; anything else is a release build
//   DEFAULT_SERVER_URL  the server address a first start offers (app.json: the demo server)
//   SERVER_EXAMPLE_HOST the example host shown in the server field
//
// Plain http:// is allowed to development builds only, to reach the demo server on a computer of
// the local network. Release builds speak TLS only, on both platforms.
import type { ConfigContext, ExpoConfig } from "expo/config";

export const DEFAULT_APP_ID = "org.nuvela.clinic";

type Env = Record<string, string | undefined>;
type Plugin = NonNullable<ExpoConfig["plugins"]>[number];

/**
 * Reverse-domain segments that both stores accept: Android allows "_" and iOS "-", neither allows
 * the other, and Android wants each segment to start with a letter.
 */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;

export function appId(env: Env): string {
  const id = env.APP_ID?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(id)) {
    throw new Error(
      `APP_ID "${id}" is not a valid application id: dot-separated segments of letters and digits, each starting with a letter (e.g. org.example.clinic)`,
    );
  }
  return id;
}

export function isDevelopmentBuild(env: Env): boolean {
  return env.APP_VARIANT?.trim() === "development";
}

export function phoneConfig(config: ExpoConfig, env: Env): ExpoConfig {
  const id = appId(env);
  const development = isDevelopmentBuild(env);
  const extra: Record<string, unknown> = { ...config.extra };
  if (env.DEFAULT_SERVER_URL !== undefined) extra.defaultServerUrl = env.DEFAULT_SERVER_URL.trim();
  if (env.SERVER_EXAMPLE_HOST !== undefined) extra.serverExampleHost = env.SERVER_EXAMPLE_HOST.trim();
  // A store build cannot reach a plain-http server, so offering one as the first address would
  // only show a connection error: it starts with an empty field instead.
  if (!development && env.APP_VARIANT !== undefined && /^http:\/\//i.test(String(extra.defaultServerUrl ?? ""))) {
    extra.defaultServerUrl = "";
  }

  const buildProperties: Plugin = ["expo-build-properties", { android: { usesCleartextTraffic: development } }];
  const plugins = (config.plugins ?? []).filter((p) => (Array.isArray(p) ? p[0] : p) !== "expo-build-properties");

  return {
    ...config,
    extra,
    plugins: [...plugins, buildProperties],
    android: { ...config.android, package: id },
    ios: {
      ...config.ios,
      bundleIdentifier: id,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Expo's template lets local addresses through in every build; a release build gets none.
        NSAppTransportSecurity: development
          ? { NSAllowsArbitraryLoads: true }
          : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => phoneConfig(config as ExpoConfig, process.env);
