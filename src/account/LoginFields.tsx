/*
 * Holds the typed sign-in details in a hook and draws the three inputs that edit them. The state
 * lives with whoever calls the hook, so the inputs can be unmounted and shown again without losing
 * their text. The hook's result is spread straight into the component's props.
 */
import { useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from '#/app/Text';
import type { ProviderCredentials } from './auth';

/** The typed sign-in details, as the three fields hold them (not trimmed). */
export function useLoginFields() {
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Rebuilt on each render, so its identity is no sign of a change. The server text goes in under
  // the name baseUrl.
  const details: ProviderCredentials = { baseUrl: server, username, password };
  return { details, setServer, setUsername, setPassword };
}

type LoginFieldsProps = ReturnType<typeof useLoginFields> & {
  style: StyleProp<TextStyle>;
  placeholderColor: string;
};

/** Server address, user name and password: the manual sign-in form of the phone and the TV. */
export function LoginFields({
  details,
  setServer,
  setUsername,
  setPassword,
  style,
  placeholderColor,
}: LoginFieldsProps) {
  // The id serves as React key, as test id suffix ('server' gives 'login-server') and as the
  // switch that masks the password; it is taken out before the rest is spread onto the input.
  const inputs = [
    { value: details.baseUrl, onChangeText: setServer, placeholder: 'http://example.com:8080', id: 'server' },
    { value: details.username, onChangeText: setUsername, placeholder: 'Username', id: 'username' },
    { value: details.password, onChangeText: setPassword, placeholder: 'Password', id: 'password' },
  ];
  return (
    <>
      {inputs.map(({ id, ...input }) => (
        <TextInput
          key={id}
          style={style}
          {...input}
          placeholderTextColor={placeholderColor}
          {...(id === 'password'
            ? { secureTextEntry: true }
            : { autoCapitalize: 'none', autoCorrect: false })}
          testID={`login-${id}`}
        />
      ))}
    </>
  );
}
