// Build settings. Each one is read from a Vite env variable (VITE_…) at build time;
// the value after ?? is what ships when the variable is not set.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function listSetting(name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

export const config = {
  /** Back-end base address; a leading "/" means "on the page's own origin". */
  apiBaseUrl: setting('VITE_API_BASE_URL', '/api/v1'),
  /** The application's own address (scheme and host), where marketing hosts send visitors. */
  appOrigin: setting('VITE_APP_ORIGIN', 'https://app.cofferly.app'),
  /** The product's bare domain and its www host. */
  marketingHosts: listSetting('VITE_MARKETING_HOSTS', ['cofferly.app', 'www.cofferly.app']),

  fiatRatesBaseUrl: setting('VITE_FIAT_RATES_BASE_URL', 'https://open.er-api.com'),
  cryptoPricesBaseUrl: setting('VITE_CRYPTO_PRICES_BASE_URL', 'https://api.coingecko.com'),
  mutualFundNavBaseUrl: setting('VITE_MF_NAV_BASE_URL', 'https://api.mfapi.in'),
  stockChartBaseUrl: setting('VITE_STOCK_CHART_BASE_URL', 'https://query1.finance.yahoo.com'),

  codeHostingApiBase: setting('VITE_CODE_HOSTING_API_BASE', 'https://api.github.com'),
  repositoryOwner: setting('VITE_REPOSITORY_OWNER', 'cofferly'),
  repositoryName: setting('VITE_REPOSITORY_NAME', 'cofferly'),
  /** Android package on the app's own origin, then release-download fallbacks. */
  androidPackagePath: setting('VITE_ANDROID_PACKAGE_PATH', '/cofferly.apk'),
  androidPackageFallbackUrls: listSetting('VITE_ANDROID_PACKAGE_FALLBACK_URLS', [
    'https://github.com/cofferly/cofferly/releases/latest/download/cofferly.apk',
  ]),

  demoAccountEmail: setting('VITE_DEMO_ACCOUNT_EMAIL', 'demo@cofferly.app'),
  demoAccountPassword: setting('VITE_DEMO_ACCOUNT_PASSWORD', 'zeta907580'),
  defaultAppLockPin: setting('VITE_DEFAULT_APP_LOCK_PIN', '8067'),

  seedProfileName: setting('VITE_SEED_PROFILE_NAME', 'Alex Morgan'),
  seedProfileEmail: setting('VITE_SEED_PROFILE_EMAIL', 'alex@example.com'),
  defaultOwnerEmail: setting('VITE_DEFAULT_OWNER_EMAIL', 'owner@cofferly.app'),
} as const;

export type AppConfig = typeof config;
