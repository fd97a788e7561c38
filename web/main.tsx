import './fonts.css';
import { AppRegistry } from 'react-native';
import { App } from '#/app/shell/App';
import { startApp } from '#/app/shell/start';
import { browserExit, followBrowserHistory, setExitListener } from '#/platform/back';
import manifest from '../app.json';

startApp();
AppRegistry.registerComponent(manifest.name, () => App);
const running = AppRegistry.runApplication(manifest.name, { rootTag: document.getElementById('root') }) as
  | { unmount?: () => void }
  | undefined;

followBrowserHistory();

// When the application closes itself at its root, the page asks first and leaves a way back in.
setExitListener(
  browserExit({
    unmount: () => running?.unmount?.(),
    reopen: () => window.location.reload(),
    document,
    window,
  }),
);
