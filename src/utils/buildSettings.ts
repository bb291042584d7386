// Injected by the bundler (and by the test runner) from build-settings.json and its overrides.
export interface BuildSettings {
  hosts: Record<
    'local' | 'intest' | 'stg' | 'prod',
    { studio: string; hospital: string; manufacturer: string }
  >;
  updateBaseUrl: string;
  winPublisherName: string;
  kakaoDownloadUrls: readonly [string, string, string, string, string];
  cipherSalt: string;
  fingerprintPrefix: string;
  appUserModelId: string;
}

declare const __HALVORA_BUILD_SETTINGS__: BuildSettings;

export const BUILD_SETTINGS: BuildSettings = __HALVORA_BUILD_SETTINGS__;
