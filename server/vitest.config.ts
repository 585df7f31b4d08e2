import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests and set-ups start service processes, workers and databases, which take many seconds more on a loaded
    // machine.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
