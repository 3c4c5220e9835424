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
  analytics: { trackerId: 'ZV-000001', collectorUrl: '' },
  store: { iosAppId: '1234567890', androidMarketUrl: 'market://details?id=fr.zelvan.app' },
  map: {
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: '&copy; OpenStreetMap contributors',
  },
};
