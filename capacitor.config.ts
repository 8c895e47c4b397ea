/** Native shell settings, read by the Capacitor command-line tools when the native projects change. */
const config = {
  appId: 'fr.ulvaro.gmao',
  appName: 'Ulvaro GMAO',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The push plugin's Swift package shares its name with one of its dependencies: linked by
        // path, the two stay apart.
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
