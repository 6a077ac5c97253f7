const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // Playwright fixtures call their `use` argument, which is not React's hook.
  { files: ['e2e/**/*.ts'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  { ignores: ['dist/*', 'dist-*/*', 'server/dist/*', 'server/node_modules/*', 'server/data/*', 'bench/results/*', '.expo/*', 'src/platform/*.generated.ts', 'console/dist/*', 'console/node_modules/*'] },
]);
