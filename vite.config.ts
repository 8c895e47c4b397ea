import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ionicPerComponent } from './build/ionicPerComponent.ts';

export default defineConfig(async ({ mode }) => ({
  plugins: [
    ionicPerComponent(),
    react(),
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
    ],
    exclude: ['node_modules', 'dist', 'tests/e2e'],
  },
}));
