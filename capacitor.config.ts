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
};

export default config;
