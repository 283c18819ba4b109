// Development build settings. `firebase` keeps the cloud client's seven keys; our
// own service reads `databaseURL` (its address; '' = the page's own origin, since the
// service serves the app) and `apiKey` (the project key it may check).
export const environment = {
  production: false,
  firebase: {
    apiKey: 'trevalo-web',
    authDomain: 'localhost',
    databaseURL: '',
    projectId: 'trevalo',
    storageBucket: '',
    messagingSenderId: '',
    appId: 'trevalo-web',
  },
  // Public test unit of the ad network: development builds never show live ads.
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
};
