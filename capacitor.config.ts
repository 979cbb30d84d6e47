// Settings of the Android shell that wraps the web build. The native tooling
// reads this file; its own type package needs a newer Node than this project,
// so the shape it reads is written out here.
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { backgroundColor?: string };
  plugins?: {
    SplashScreen?: { launchAutoHide?: boolean; backgroundColor?: string; showSpinner?: boolean };
    StatusBar?: { style?: 'DARK' | 'LIGHT' | 'DEFAULT'; backgroundColor?: string; overlaysWebView?: boolean };
  };
}

const config: NativeShellConfig = {
  appId: 'app.cofferly.wallet',
  appName: 'Cofferly',
  webDir: 'dist',
  android: { backgroundColor: '#081420' },
  plugins: {
    // The app hides the splash itself once the signed-in state has loaded.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#081420', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#081420', overlaysWebView: false },
  },
};

export default config;
