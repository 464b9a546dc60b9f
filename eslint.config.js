const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const AREAS = ['goals', 'house', 'purchases', 'life', 'assistant'];

// No area imports another: what two areas share lives below them (domain/, core/, shell/kit), or is passed in.
const areaZones = AREAS.map((area) => ({
  target: `./${area}`,
  from: AREAS.filter((other) => other !== area).map((other) => `./${other}`),
  message: 'An area never imports another area.',
}));
// The foundations stay below what is built on them; the app never imports the dev server or the test rigs.
const layerZones = [
  {
    target: ['./core', './bridges', './domain'],
    from: ['./shell', ...AREAS.map((area) => `./${area}`)],
    message: 'core/, bridges/ and domain/ never import the shell or an area.',
  },
  { target: ['./core', './bridges'], from: './domain', message: 'core/ and bridges/ stay below domain/.' },
  {
    target: ['./core', './bridges', './domain', './shell', ...AREAS.map((area) => `./${area}`)],
    from: ['./devserver', './e2e', './bench', './scripts'],
    message: 'The app never imports the dev server, the browser tests, the benches or the scripts.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', '.build/**', '.expo/**', '.data/**', 'coverage/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: areaZones }] },
  },
  {
    // Tests may start the dev server and check every area's texts; the app itself keeps to its layers.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/fixtures/**', 'core/testing/**', 'core/veltTestKit.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...areaZones, ...layerZones] }] },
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
