/** The app's suites run under jest-expo; the server's under node (server/jest.config.js). */
const app = {
  displayName: 'app',
  preset: 'jest-expo',
  resolver: '<rootDir>/jest/resolver.js',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/cleanup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|@reduxjs/toolkit|immer|redux|reselect))',
  ],
};

const fs = require('fs');
const projects = [app];
if (fs.existsSync(`${__dirname}/server/jest.config.js`)) projects.push('<rootDir>/server/jest.config.js');

module.exports = { projects };
