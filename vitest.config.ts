import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit tests: screen models and shell modules (client) and the reference service through inject.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['client/**/*.test.ts', 'service/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Vant's modules import their CSS; let vite process them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
