// The build's identity: one per-build setting that the shell, the updater and enforcement read.
// A staging or development build changes these values here and nowhere else.

export interface DesktopAppIdentity {
  /** The application's name and the name of its user-data folder. */
  readonly productName: string;
  /** The release build's bundle identifier; also the prefix of the updater's staging folders. */
  readonly appId: string;
  /** The background agent's job label; its service file is this label followed by ".plist". */
  readonly agentLabel: string;
  /** The build's own link scheme, read as "tavorin:" links. */
  readonly linkScheme: string;
}

export const DESKTOP_APP_IDENTITY: DesktopAppIdentity = Object.freeze({
  productName: "Tavorin",
  appId: "com.tavorin.desktop",
  agentLabel: "com.tavorin.desktop.agent",
  linkScheme: "tavorin",
});

/** The app's own bundle id of its release build; enforcement never hides the app itself. */
export const APP_RELEASE_BUNDLE_ID: string = DESKTOP_APP_IDENTITY.appId;
