import './fonts.css';
import { AppRegistry } from 'react-native';
import { App } from '#/app/App';
import { startApp } from '#/app/start';
import manifest from '../app.json';

startApp();
AppRegistry.registerComponent(manifest.name, () => App);
AppRegistry.runApplication(manifest.name, { rootTag: document.getElementById('root') });
