import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './build/contentSecurityPolicy.ts';
import { ionicPerComponent } from './build/ionicPerComponent.ts';

/** The key pairs of the deployment: never precached, always read from the network. */
const KEY_PAIR_FILES = ['secrets.json', 'vesko.secrets.json'];

export default defineConfig(async ({ mode }) => ({
  plugins: [
    ionicPerComponent(),
    react(),
    contentSecurityPolicyPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/serviceWorker',
      filename: 'sw.ts',
      // Registered by src/platform/serviceWorker, which also hands it to the push channel.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The manifest and its icons are precached through the patterns below.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Ulvaro GMAO',
        short_name: 'Ulvaro GMAO',
        description: 'Les interventions de maintenance du technicien, sur le terrain.',
        lang: 'fr',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f3f4f6',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The shell: code, styles, images and the Latin fonts; other scripts' fonts load when
        // a text needs them.
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,ico}', 'assets/*-latin-*.woff2'],
        globIgnores: [...KEY_PAIR_FILES, '**/*.secrets.json', 'assets/*-latin-ext-*.woff2'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: true, type: 'module' },
    }),
    // `npm run analyse`: a map of what each chunk carries, never part of an ordinary build.
    ...(mode === 'analyse'
      ? [
          (await import('rollup-plugin-visualizer')).visualizer({
            filename: 'bench/out/analyse/stats.html',
            template: 'treemap',
            gzipSize: true,
          }),
        ]
      : []),
  ],
  base: './',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules, and the icon element's, only define custom elements when
        // called (as the icons' own package says); marking them free of side effects keeps unused
        // components out of the first chunk.
        moduleSideEffects: (id: string) =>
          !/[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/.test(id),
        // Ionic React's inner wrappers are made by calls the bundler cannot see are pure, and so
        // are its `React.memo` and `React.createContext` ones.
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'React',
          'registerPlugin',
        ],
      },
    },
  },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'sandbox/**/*.test.ts',
      'bench/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    exclude: ['node_modules', 'dist', 'tests/e2e'],
  },
}));
