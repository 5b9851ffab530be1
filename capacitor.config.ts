// The phone shell's settings, read by the Capacitor command line when the native projects are
// made; the web build does not use this file.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'app.lumeko.reader',
  appName: 'Lumeko',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself once its first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    Keyboard: { resize: 'none' },
    StatusBar: { style: 'LIGHT' },
  },
};

export default config;
