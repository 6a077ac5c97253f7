const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // Playwright fixtures call their `use` argument, which is not React's hook.
  // Playwright reads a fixture's dependencies from its first parameter, so one with none takes `{}`.
  { files: ['e2e/**/*.ts'], rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' } },
  // jest.mock factories run before the file's imports and may only reach modules through require.
  { files: ['jest.*.ts', 'src/**/*.test.ts?(x)'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { ignores: ['dist/*', 'dist-*/*', 'server/dist/*', 'server/node_modules/*', 'server/data/*', 'bench/results/*', '.expo/*', 'src/platform/*.generated.ts', 'console/dist/*', 'console/node_modules/*'] },
]);
