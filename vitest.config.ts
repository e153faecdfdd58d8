import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit tests: screen models and shell modules (client), the console's pure modules, and the reference
// service through inject.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['client/**/*.test.ts', 'console/**/*.test.ts', 'service/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // With TEST_DATABASE_URL set: the seeded PostgreSQL template each service test copies.
    globalSetup: ['service/testDatabase.setup.ts'],
    // Vant's modules import their CSS; let vite process them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
