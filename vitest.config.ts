/*
 * Runs the server and contract tests under Node and the app tests under happy-dom, as two separate
 * Vitest projects.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { templateCompilerOptions } from './app/build/tap-targets.ts'

/**
 * Resolved against this module's own URL, so the alias does not depend on the directory Vitest is
 * started from.
 */
const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

/**
 * The Vue plugin and the '@' alias belong to the app project alone; server and contract tests get
 * neither.
 */
export default defineConfig({
  test: {
    // A passing test's console output (the failures it provokes on purpose) is not shown; a failing
    // test's is.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'contract/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue({ template: templateCompilerOptions })],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
