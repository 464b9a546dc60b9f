/**
 * Applies Expo's lint rules, skips generated folders and keeps platform packages behind bridges/
 * with two import limits. Plain .ts logic may not import React, React Native or their expo- and
 * react-native- packages, while .tsx screens are barred from expo- packages except
 * expo-status-bar.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', '.build/**', '.expo/**', '.data/**', 'coverage/**'],
  },
  {
    // Pure logic stays free of React and the platform: only screens (.tsx) and bridges/ may reach them.
    files: ['**/*.ts'],
    ignores: ['bridges/**', '**/*.test.ts', 'e2e/**', 'devserver/**', 'bench/**', 'scripts/**', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Logic files stay free of React; put UI code in a .tsx file.' },
            { name: 'react-native', message: 'Only bridges/ touches the platform.' },
          ],
          patterns: [{ group: ['expo-*', 'react-native-*'], message: 'Only bridges/ touches the platform.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    ignores: ['bridges/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', '!expo-status-bar'],
              message: 'Screens reach platform facilities through bridges/.',
            },
          ],
        },
      ],
    },
  },
]);
