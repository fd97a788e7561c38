import { type ComponentType, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text, TextInput } from '#/app/Text';
import { type PickedTextFile, textFile } from '#/platform/textFile';
import { PLAYLIST_FILE_KINDS, type PlaylistFormValues, playlistFileAddress } from './playlistFile';
import type { SignInButtonProps } from './signInButton';

/** The playlist sign-in form as typed: whether it is the one chosen, and its texts (not trimmed). */
export function usePlaylistFields() {
  const [chosen, choose] = useState(false);
  const [address, setAddressText] = useState('');
  const [guides, setGuides] = useState<string[]>(['']);
  const [shift, setShift] = useState('');
  const [file, setFile] = useState<PickedTextFile | null>(null);
  const values: PlaylistFormValues = { address, guides, shift, file };
  return {
    chosen,
    choose,
    values,
    setAddress(text: string) {
      setAddressText(text);
      if (file && text !== playlistFileAddress(file.name)) setFile(null);
    },
    setGuide: (index: number, text: string) =>
      setGuides((all) => all.map((g, i) => (i === index ? text : g))),
    addGuide: () => setGuides((all) => [...all, '']),
    setShift,
    /** Lets the user pick a playlist file; its marker then stands in the address field. */
    async pickFile() {
      const picked = await textFile.pick(PLAYLIST_FILE_KINDS).catch(() => null);
      if (!picked) return;
      setFile(picked);
      setAddressText(playlistFileAddress(picked.name));
    },
  };
}

type PlaylistFieldsProps = ReturnType<typeof usePlaylistFields> & {
  style: StyleProp<TextStyle>;
  placeholderColor: string;
  /** The screen's pressable, dressed for its device kind. */
  Button: ComponentType<SignInButtonProps>;
  linkStyle: StyleProp<TextStyle>;
};

/**
 * The playlist sign-in form of the phone and the TV: the playlist's address, guide addresses (one
 * more field each time it is asked for), the guide time shift and, where the platform offers it, a
 * playlist file from the device.
 */
export function PlaylistFields({
  values,
  setAddress,
  setGuide,
  addGuide,
  setShift,
  pickFile,
  style,
  placeholderColor,
  Button,
  linkStyle,
}: PlaylistFieldsProps) {
  const plain = {
    autoCapitalize: 'none',
    autoCorrect: false,
    placeholderTextColor: placeholderColor,
    style,
  } as const;
  return (
    <>
      <TextInput
        {...plain}
        value={values.address}
        onChangeText={setAddress}
        placeholder="Playlist address (http://…/get.php?username=…)"
        accessibilityLabel="Playlist address"
        testID="login-playlist"
      />
      {values.guides.map((guide, index) => (
        <TextInput
          // the fields only ever grow, so their places name them
          key={index}
          {...plain}
          value={guide}
          onChangeText={(text) => setGuide(index, text)}
          placeholder="Guide address (XMLTV, optional)"
          accessibilityLabel={`Guide address ${index + 1}`}
          testID={`login-guide-${index}`}
        />
      ))}
      <Button
        accessibilityLabel="Add a guide address"
        testID="login-add-guide"
        disabled={false}
        onPress={addGuide}
      >
        <Text style={linkStyle}>+ Add a guide address</Text>
      </Button>
      <TextInput
        {...plain}
        value={values.shift}
        onChangeText={setShift}
        placeholder="Guide time shift in hours (-12 to +14)"
        accessibilityLabel="Guide time shift in hours"
        keyboardType="numbers-and-punctuation"
        testID="login-shift"
      />
      {textFile.offered ? (
        <Button
          accessibilityLabel="Choose a playlist file"
          testID="login-playlist-file"
          disabled={false}
          onPress={() => void pickFile()}
        >
          <Text style={linkStyle}>Choose a playlist file…</Text>
        </Button>
      ) : null}
    </>
  );
}
