// The app's own version, compared with the newest release the server announces.
export const MANIFEST = { versionName: '1.3.0', versionCode: 88 } as const;
