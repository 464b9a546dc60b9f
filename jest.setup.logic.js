// Every clock-dependent rule is tested in the zone the app is built for.
if (process.env.TZ !== 'America/Sao_Paulo' && !process.env.KELVO_TEST_TZ_OVERRIDE) {
  throw new Error('Run the tests with TZ=America/Sao_Paulo (npm run jest does).');
}
