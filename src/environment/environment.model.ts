/** The build-time environment record of the app. */
export interface Environment {
  /** Control-panel endpoint (scheme and host, no trailing "/"): turns a company id into a tracking server. */
  cp_url: string;
  /** Account endpoint (scheme and host, no trailing "/"): password recovery. */
  server_url: string;
  /** Scheme of the requests to the company's tracking server. */
  scheme: 'http' | 'https';
  /** Scheme of the requests that always go over TLS on a real server (reports menu, map history). */
  secure_scheme: 'http' | 'https';
  /**
   * MapLibre style document for the map background (vector or raster; pmtiles:// sources
   * work); empty: the raster tiles of tile_url, or no background.
   */
  map_style_url: string;
  /** Raster tile URL template for the map views ({z}/{x}/{y}), used when no style is set. */
  tile_url: string;
  /** Traffic overlay tile URL template; empty when the operator has none. */
  traffic_tile_url: string;
  /**
   * The time zone of the tracking server's times (an IANA name such as "Asia/Kolkata"):
   * the zone the rows' times are in. Absent or unknown: UTC, which the simulated service uses.
   */
  server_time_zone?: string;
  /** Push sender identifier of the operator's push project (Android). */
  push_sender_id: string;
  /**
   * The Android project held google-services.json when the app was built (written by the build
   * from the file's presence). Without it an Android build registers with no push service.
   * Absent: false.
   */
  firebase_configured?: boolean;
  /** The app's version (package.json), written by the production build; absent in development. */
  app_version?: string;
  /** When the production build was made (ISO 8601, UTC); absent in development. */
  build_date?: string;
  /** Listen to the simulated service's event stream for pushes in the browser build. */
  push_events: boolean;
  /**
   * Hosts the app may sign in to (host names or "*.suffix", optional ":port");
   * a looked-up tracking server outside them gets no password. Absent or empty: any.
   */
  allowed_domains?: readonly string[];
  production: boolean;
}
