// Native shells (android/, ios/) are generated from this file on a machine
// with the platform SDKs: `npx cap add android`, `npx cap add ios`.
const config = {
  appId: 'com.kestrix.mobile',
  appName: 'Kestrix',
  webDir: 'dist',
  plugins: {
    // Native HTTP keeps portal session cookies per host and is not bound by
    // the web view's cross-site cookie rules.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
