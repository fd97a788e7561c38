// Only Metro (the Android bundle) reads this; the web build and the tests transform with Vite.
export default {
  presets: ['module:@react-native/babel-preset'],
};
