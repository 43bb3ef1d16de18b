/** The fixed settings of one build. Nothing here is read at run time from files or the environment. */
export interface BuildSettings {
  readonly mode: 'production' | 'sandbox';
  /** Cloud REST API base: an origin followed by "/api/"; endpoint paths are relative to it. */
  readonly cloudBaseUrl: string;
  /** MQTT broker over WebSocket: the client connects to `${scheme}://${host}:${port}/mqtt`. */
  readonly broker: { readonly scheme: 'wss' | 'ws'; readonly host: string; readonly port: number };
  /** Update server base; the manifest is `${updateBaseUrl}/version.json`. */
  readonly updateBaseUrl: string;
  /** The maker's website, opened from the account screen. */
  readonly websiteUrl: string;
  /** Raster map tiles: a primary template with subdomains and a fallback template. */
  readonly tiles: {
    readonly primaryUrlTemplate: string;
    readonly subdomains: readonly string[];
    readonly fallbackUrlTemplate: string;
    readonly maxNativeZoom: number;
  };
  /** Diagnostic log lines are written in development builds and in the sandbox build. */
  readonly debugLogging: boolean;
  /**
   * Cloud requests and answers are logged whole (credentials masked) rather than by shape; they carry
   * the user's name, number, address and devices, so only a debugging build turns this on.
   */
  readonly logCloudBodies: boolean;
}
