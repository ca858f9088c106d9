import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which side of the process boundary a file runs on is decided by its folder, and these
// rules keep each side from reaching into another's code. The page talks to the host only
// through the bridge types in shared/bridge, and the sandbox speaks only the wire contract.
const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }],
});
const PAGE_ONLY = [['**/host/**', '**/sandbox/**', '**/e2e/**'], 'The page reaches the host only through shared/bridge.'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...forbid(PAGE_ONLY),
    },
  },
  {
    // The ground services and the notification views sit below the screens: what they need of
    // a screen's work (replying to a missed call, say) the app hands them.
    files: ['client/core/**/*.{ts,tsx}', 'client/notifications/**/*.{ts,tsx}'],
    rules: forbid(PAGE_ONLY, [['**/screens/**'], 'client/core and client/notifications import no screens: the app hands them what they need.']),
  },
  {
    files: ['host/**/*.ts'],
    rules: forbid([['**/client/**', '**/sandbox/**', '**/e2e/**'], 'The host never imports page or sandbox code.']),
  },
  {
    files: ['sandbox/**/*.ts'],
    rules: forbid([['**/client/**', '**/host/**', '**/e2e/**'], 'The sandbox speaks only the wire contract.']),
  },
  {
    files: ['shared/**/*.ts'],
    rules: forbid([['**/client/**', '**/host/**', '**/sandbox/**', '**/e2e/**'], 'shared/ depends on nothing of ours.']),
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='only']", message: 'No focused tests.' }] },
  },
);
