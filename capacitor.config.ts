// The web layer the shells carry; the sync script may point it at another build folder.
const webDir = process.env.CAP_WEB_DIR ?? 'dist';

/** Read by the Capacitor command line (not a dependency here; see scripts/native-sync.mjs). */
const config = {
  appId: 'com.velmora.student',
  appName: 'فيلمورا',
  webDir,
  android: {
    // The app's own pages are served from the shell's origin; nothing mixed.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      backgroundColor: '#6F3BB3',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_velmora',
      iconColor: '#6F3BB3',
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
