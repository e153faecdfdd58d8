import { defineConfig } from 'vitest/config'

// Browser tests: the built client (dist/) and the real service, driven in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
