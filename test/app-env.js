// The React Native test environment, keeping Node's own fetch aside before React Native's
// setup replaces it with a stub; test/jest-setup.ts puts it back.
const ReactNativeEnv = require('jest-expo/jest-preset').testEnvironment;
const Base = require(ReactNativeEnv);

module.exports = class AppTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
