/** Settings of the development build (ng serve proxies to the local server). */
export const environment = {
  production: false,
  appName: 'Zelvan',
  /** Network API base URL, without a trailing "/". Empty: the origin the app is served from. */
  urlNalvo: '',
  /** Timetable function URL. */
  urlGtfs: '/app/gtfs',
  /** Backend of the anonymous sign-in and the user documents. Empty: same origin. */
  backendUrl: '',
  /** Public address of the web app, for shared links and QR codes. Empty: the page's own http(s) origin. */
  publicUrl: '',
  /**
   * The city's own values, used where the server (GET /v1/city, the operator's settings) gives
   * none: one build then serves any city. No public tile server by default: they forbid heavy
   * use, so the operator chooses one (MAP_TILE_URL) or the map has no tiles.
   */
  analytics: { trackerId: 'ZV-000001', collectorUrl: '' },
  store: { iosAppId: '1234567890', androidMarketUrl: 'market://details?id=fr.zelvan.app' },
  map: { tileUrl: '', tileAttribution: '' },
};
