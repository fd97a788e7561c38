// Pages for the browser tests: they load the application's own modules on the app's origin, so a
// test can seed storage, drive a facility, or try a screen part on its own.
import '../fonts.css';
import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, View } from 'react-native';
import { clearAuth, getAuth, saveAuth } from '#/account/auth';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { startApp } from '#/app/start';
import { Text, TextInput } from '#/app/Text';
import { DialogHost, dialogs } from '#/platform/dialogs';
import { nativeEvents } from '#/platform/events';
import { http } from '#/platform/http';
import { storage } from '#/platform/storage';

declare global {
  interface Window {
    harness: Record<string, unknown>;
  }
}

window.harness = { saveAuth, clearAuth, getAuth, storage, http, dialogs };

function FocusFixture() {
  const [log, setLog] = useState<string[]>([]);
  const add = (line: string) => setLog((l) => [...l, line]);
  useEffect(() => {
    const subs = [
      nativeEvents.on('tvFocus', (tag) => add(`tvFocus ${tag}`)),
      nativeEvents.on('tvLongOk', () => add('tvLongOk')),
      nativeEvents.on('tvLongOkUp', () => add('tvLongOkUp')),
      nativeEvents.on('tvLongUp', () => add('tvLongUp')),
      nativeEvents.on('tvKeyRight', () => add('tvKeyRight')),
    ];
    return () => {
      for (const off of subs) off();
    };
  }, []);
  return (
    <View style={{ flex: 1, padding: 40 }}>
      {[0, 1].map((row) => (
        <View key={row} style={{ flexDirection: 'row', gap: 30, marginBottom: 30 }}>
          {[0, 1, 2].map((col) => {
            const id = `card:${row}:${col}`;
            return (
              <FocusableOpacity
                key={id}
                testID={id}
                hasTVPreferredFocus={row === 0 && col === 0}
                onPress={() => add(`press ${id}`)}
                style={{ width: 160, height: 90, backgroundColor: '#8030F8', borderRadius: 12 }}
              >
                <Text style={{ color: '#fff', margin: 10 }}>{id}</Text>
              </FocusableOpacity>
            );
          })}
        </View>
      ))}
      <ScrollView testID="log">
        {log.map((line, i) => (
          <Text key={i} style={{ color: '#fff' }} testID="log-line">
            {line}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

function TextFixture() {
  return (
    <View>
      <Text testID="plain">plain</Text>
      <Text testID="own" style={{ fontFamily: 'monospace', fontSize: 20 }}>
        own
      </Text>
      <TextInput testID="entry" />
    </View>
  );
}

function Harness() {
  const fixture = new URLSearchParams(location.search).get('fixture');
  return (
    <View style={{ flex: 1 }}>
      {fixture === 'focus' ? <FocusFixture /> : null}
      {fixture === 'text' ? <TextFixture /> : null}
      {fixture === null ? <Text style={{ color: '#fff' }}>harness ready</Text> : null}
      <DialogHost />
    </View>
  );
}

startApp();
AppRegistry.registerComponent('Harness', () => Harness);
AppRegistry.runApplication('Harness', { rootTag: document.getElementById('root') });
