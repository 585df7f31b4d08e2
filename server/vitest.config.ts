import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    // Set-ups start service processes and databases, which take seconds more on a loaded machine.
    hookTimeout: 60000,
  },
})
