/**
 * Settings that name outside endpoints, keys or people. They are the implementer's values;
 * a release build may replace the endpoints through Vite's `import.meta.env` (see `.env` docs
 * in the README). Nothing else in the app hard-codes a host, an id or an address.
 */

/**
 * A build-time setting. Each is read as `import.meta.env?.VITE_…` in place, so that a Vite build
 * puts the build's value there and drops the default it does not use (a build for AWS names no
 * local address); in Node (the content service, the content build) `import.meta.env` is absent
 * and the defaults hold.
 */
type BuildSetting = string | undefined;

/** Host names of the stores and outside services that links are built with. */
export const hosts = {
  appStore: 'apps.apple.com',
  googlePlay: 'play.google.com',
  google: 'www.google.com',
  waze: 'www.waze.com',
  instagram: 'instagram.com',
  facebook: 'www.facebook.com',
  vk: 'vk.com',
} as const;

/** The guide's own App Store id and package id. */
export const appStoreId = '1459841712';
export const packageId = 'com.zeph.wanderbook';

/** Support address of the maker (problem reports by mail, feedback). */
export const supportMail = 'support@wanderbook.example';

/** Object storage and the problem-report function (the content service, or AWS itself). */
export const contentService = {
  // A build for AWS names the stack's region, bucket and function (`npm run deploy:app`).
  region: (import.meta.env?.VITE_CONTENT_REGION as BuildSetting) || 'eu-central-1',
  bucket: (import.meta.env?.VITE_CONTENT_BUCKET as BuildSetting) || 'ruvuvozovuda',
  reportFunction: (import.meta.env?.VITE_REPORT_FUNCTION as BuildSetting) || 'riririvuvu-rororuz-izezor',
  /** Endpoint of the object store, the function and the identity pool; empty means AWS's regional endpoints. */
  endpoint: (import.meta.env?.VITE_CONTENT_ENDPOINT as BuildSetting) ?? 'http://127.0.0.1:9000',
  identityPoolId:
    (import.meta.env?.VITE_IDENTITY_POOL_ID as BuildSetting) ?? 'eu-central-1:5b0f3f8e-2d7c-4c5e-9a51-7f3c2e8d1a64',
  maxAttempts: 6,
} as const;

/** Usage-event reporter: API key (a UUID) and the endpoint events are batched to. */
export const analytics = {
  apiKey: (import.meta.env?.VITE_ANALYTICS_KEY as BuildSetting) ?? '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
  endpoint: (import.meta.env?.VITE_ANALYTICS_ENDPOINT as BuildSetting) ?? 'http://127.0.0.1:9000/events',
} as const;

/** The map's window for nearby drinking points (no drinking-point city is shipped). */
export const nearestDelta = { zoom: 15, latitude: 0.01, longitude: 0.015 } as const;

/** The people of the about screen: invented maker and content partner. */
export const people = {
  maker: {
    title: 'Lena Marwick',
    subtitle: 'App developer',
    desc: 'I build small, fast travel apps that keep working\nwhen the network does not.\n   Enjoy Rome!',
    email: 'lena@wanderbook.example',
    mailAddress: 'lena@wanderbook.example',
    linkFB: 'wanderbook.example.dev',
  },
  partner: {
    title: 'Porta Maggiore Guides',
    subtitle: 'Content partner',
    desc: 'A small team of Rome walkers and writers.\n   Every place in this guide was visited,\nchecked and described by us.',
    email: 'hello@portamaggiore.example',
    mailAddress: 'hello@portamaggiore.example',
    linkWeb: 'https://portamaggiore.example',
    linkInsta: 'portamaggiore.example',
    linkFB: 'portamaggiore.example',
  },
} as const;

/**
 * The guide's web address that place links in shared texts open (a build may name its public
 * one with `VITE_GUIDE_ADDRESS`); empty: the address the guide is opened at.
 */
export const guideAddress = (import.meta.env?.VITE_GUIDE_ADDRESS as BuildSetting) ?? '';
