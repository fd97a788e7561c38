/*
 * Starts the app, then registers its root component with React Native.
 */
import { AppRegistry } from 'react-native';
import { name } from './app.json';
import { App } from './src/app/shell/App';
import { startApp } from './src/app/shell/start';

startApp();
AppRegistry.registerComponent(name, () => App);
