// Component tests of the app (React Native under jest-expo). Plain core modules and the demo
// server are tested with node:test instead (scripts/test-node.sh), which also proves they run in Node.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|standard-navigation|react-native-qrcode-svg|@tanstack/.*|date-fns)',
  ],
};
