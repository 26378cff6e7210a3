import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'client/pages/config.js', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      camelcase: 'off',
      'no-restricted-properties': ['error', { object: 'window', property: 'alert', message: 'Use the in-page message box.' }],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='innerHTML'][parent.type='AssignmentExpression']", message: 'Set text with textContent; build elements with the DOM helpers.' }],
    },
  },
);
