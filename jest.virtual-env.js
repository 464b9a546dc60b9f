// Stands in for Expo's ES-module env file, which the babel preset reads EXPO_PUBLIC_* settings from.
module.exports = { env: process.env };
