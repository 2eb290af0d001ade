import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules carry no side-effect flag; without this every
// Ionic component would be bundled whether used or not.
const ionicComponentsAreSideEffectFree = {
  test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/,
  sideEffects: false,
};

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: [ionicComponentsAreSideEffectFree] },
    },
  },
  server: { host: '127.0.0.1' },
});
