import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // the phone's time zone in every test that shows a day or a time: India, 5:30 ahead of UTC
    env: { TZ: 'Asia/Kolkata' },
  },
});
