// Screens talk to real loopback servers; on a loaded machine an answer can take longer than the testing
// library's one-second default for findBy/waitFor. Five seconds, for every screen test, in this one place.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
