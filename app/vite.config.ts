import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { prerender, startChunks } from './scripts/prerenderPlugin.ts';
import { pwa } from './scripts/pwaPlugin.ts';
import { brandProfileProblem } from './src/constants/brandProfile.ts';
import { constantsNConfig } from './src/constants/constantsNConfig.ts';
import { ADDRESS_SETTINGS, addressSettingProblem } from './src/constants/settings.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  for (const name of ADDRESS_SETTINGS) {
    const problem = addressSettingProblem(name, env[name], mode === 'production');
    if (problem) throw new Error(problem);
  }
  const brandProblem = brandProfileProblem(constantsNConfig);
  if (brandProblem) throw new Error(`The brand profile: ${brandProblem}`);
  return {
    plugins: [vue(), prerender(), pwa(constantsNConfig, env.VITE_PICTURE_STORE || constantsNConfig.imgPath)],
    // Every component uses the Composition API; leaving out the Options API makes the first load smaller.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    // every browser the app supports preloads modules itself: no polyfill in the first load
    build: {
      target: 'es2022',
      cssCodeSplit: true,
      reportCompressedSize: false,
      modulePreload: { polyfill: false },
      // each start screen's own modules in one file: gzip pays its cost per file
      rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: startChunks(import.meta.dirname), debugName: 'start screens' }] } } },
    },
    server: { proxy: { '/rest': 'http://localhost:8080', '/brand': 'http://localhost:8080' } },
  };
});
