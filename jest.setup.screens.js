// jest-expo runs the screens as if inside Expo Go, where expo-notifications warns, on import, that remote push
// notifications are missing there. Kelvo schedules local notifications only, so that one expected warning is
// dropped; every other warning still shows.
const EXPO_GO_PUSH = 'expo-notifications: Android Push notifications (remote notifications)';
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith(EXPO_GO_PUSH)) return;
  warn(...args);
};

