// Production build settings; see environment.ts for what each key means.
export const environment = {
  production: true,
  firebase: {
    apiKey: 'trevalo-web',
    authDomain: 'localhost',
    databaseURL: '',
    projectId: 'trevalo',
    storageBucket: '',
    messagingSenderId: '',
    appId: 'trevalo-web',
  },
  // The seller's own banner unit is set here at release time.
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
};
