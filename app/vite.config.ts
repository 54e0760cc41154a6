import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { isAcceptableAddress } from './src/constants/settings.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') {
    for (const name of ['VITE_BACKEND_URL', 'VITE_PICTURE_STORE']) {
      const value = env[name];
      if (value && !isAcceptableAddress(value)) throw new Error(`${name} must be an https: address (or this machine's), not ${value}`);
    }
  }
  return {
    plugins: [vue()],
    // Every component uses the Composition API; leaving out the Options API makes the first load smaller.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { target: 'es2022', cssCodeSplit: true, reportCompressedSize: false },
    server: { proxy: { '/rest': 'http://localhost:8080', '/brand': 'http://localhost:8080' } },
  };
});
