import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { createNowLine, type NowLineHandle, nowLineFetcher, type ShortEpgSource } from './nowLineService';

export interface NowLineProps {
  /** The screen's provider client; absent until the stored sign-in has been read. */
  client?: ShortEpgSource | null;
  /** The channel's stream id, a number or numeric text. */
  id: unknown;
  testID?: string;
}

const fetcherOf = (client: ShortEpgSource | null | undefined) => (client ? nowLineFetcher(client) : null);

/**
 * The title of the programme on now, on one line under a channel card. It asks for the channel's
 * listing only once the card has been on screen.
 */
export const NowLine = memo(function NowLine({ client, id, testID }: NowLineProps) {
  const [caption, setCaption] = useState('');
  const line = useRef<NowLineHandle | null>(null);
  const latest = useRef({ id, client });
  latest.current = { id, client };

  useEffect(() => {
    const handle = createNowLine({
      id: latest.current.id,
      fetch: fetcherOf(latest.current.client),
      onCaption: setCaption,
    });
    line.current = handle;
    return () => {
      handle.dispose();
      line.current = null;
    };
  }, []);

  useEffect(() => {
    line.current?.update(id, fetcherOf(client));
  }, [id, client]);

  return (
    <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
      {caption || ' '}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: {
    color: colours.guideTime,
    fontSize: isTV ? 11 : 10.5,
    lineHeight: 14,
    minHeight: 14,
    textAlign: 'center',
  },
});
