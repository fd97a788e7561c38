// Pages for the browser tests: they load the application's own modules on the app's origin, so a
// test can seed storage, drive a facility, or try a screen part on its own (`?fixture=name`).
import '../fonts.css';
import type { ComponentType } from 'react';
import { AppRegistry, View } from 'react-native';
import { clearAuth, getAuth, listAccounts, saveAuth, setLocked, switchAccount } from '#/account/auth';
import { startApp } from '#/app/shell/start';
import { Text } from '#/app/Text';
import { createSearchIndex } from '#/catalogue/searchIndex';
import { XtreamClient } from '#/catalogue/xtreamClient';
import { DialogHost, dialogs } from '#/platform/dialogs';
import { http } from '#/platform/http';
import { storage } from '#/platform/storage';
import { accountFixtures } from './fixtures/account';
import { browseFixtures, openBrowse } from './fixtures/browse';
import { guideFixtures } from './fixtures/guide';
import { homeFixtures } from './fixtures/home';
import { playerFixtures } from './fixtures/player';
import { programmeStoreTools, storedGuideTools } from './fixtures/programmeStore';
import { recordingsFixtures } from './fixtures/recordings';
import { shellFixtures } from './fixtures/shell';

declare global {
  interface Window {
    harness: Record<string, unknown>;
  }
}

window.harness = {
  saveAuth,
  clearAuth,
  getAuth,
  listAccounts,
  switchAccount,
  setLocked,
  storage,
  http,
  dialogs,
  // For benchmarks that hold a provider's lists in a page without the screens.
  XtreamClient,
  createSearchIndex,
  openBrowse,
  programmeStore: programmeStoreTools,
  storedGuide: storedGuideTools,
};

// Each area of the app adds its fixtures here.
const FIXTURES: Record<string, ComponentType> = {
  ...shellFixtures,
  ...accountFixtures,
  ...homeFixtures,
  ...browseFixtures,
  ...guideFixtures,
  ...playerFixtures,
  ...recordingsFixtures,
};

function Harness() {
  const name = new URLSearchParams(location.search).get('fixture');
  const Fixture = name ? FIXTURES[name] : undefined;
  return (
    <View style={{ flex: 1 }}>
      {Fixture ? <Fixture /> : <Text style={{ color: '#fff' }}>harness ready</Text>}
      <DialogHost />
    </View>
  );
}

startApp();
AppRegistry.registerComponent('Harness', () => Harness);
AppRegistry.runApplication('Harness', { rootTag: document.getElementById('root') });
