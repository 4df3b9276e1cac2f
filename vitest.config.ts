import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
            setupFiles: ['src/test/session.ts'],
            server: { deps: { inline: ['vant'] } },
            // a screen test mounts the whole app; on a shared, loaded machine that alone can pass 5 s
            testTimeout: 15_000,
          },
        },
        {
          extends: true,
          // password hashing and real sockets: on a loaded machine a case can pass the default 5 s
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 15_000, hookTimeout: 30_000 },
        },
        {
          extends: true,
          // builds the web content and prepares the native project: slow, and needs node's own globals
          test: { name: 'app', environment: 'node', include: ['app/*.test.ts'], testTimeout: 240_000 },
        },
      ],
    },
  }),
)
