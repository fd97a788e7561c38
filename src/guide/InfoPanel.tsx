/*
 * Draws the guide's text panel, choosing one of three bodies from the content it is given: a
 * heading, a channel without a programme, or a programme with its details. It keeps no state of
 * its own. Since `now` is a prop, the "On now" badge and the catch-up line are worked out again as
 * time passes, even while the focus stays put.
 */
import { StyleSheet, View } from 'react-native';
import { useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { watchAgainLine } from './guideCatchup';
import type { PanelContent } from './guideStore';
import { clockLabel, isOnNow } from './guideTime';

/** What the focused element is about: a programme, a channel, or else the heading. */
export function InfoPanel({
  content,
  heading,
  searching,
  now,
}: {
  /**
   * Null when there is neither a channel nor a programme to describe.
   */
  content: PanelContent | null;
  heading: string;
  searching: boolean;
  now: number;
}) {
  const { timeFormat } = useSettings();
  let body: React.ReactNode;
  // An empty heading leaves the body out, but the panel itself is still drawn and keeps its space.
  if (!content) {
    const text = searching ? 'Search results' : heading;
    body = text ? (
      <Text style={styles.heading} numberOfLines={2}>
        {text}
      </Text>
    ) : null;
  } else if (!content.programme) {
    // A row counts a failed listing as loaded, so a failure also ends the "Loading..." text.
    body = (
      <>
        <Text style={styles.title} numberOfLines={1}>
          {content.channel.name}
        </Text>
        <Text style={styles.line}>
          {content.loaded ? 'No guide information for this channel' : 'Loading...'}
        </Text>
      </>
    );
  } else {
    const p = content.programme;
    // When this line is present the description is cut from two lines to one, so the panel's text
    // grows no taller.
    const again = watchAgainLine(content.channel, p, now);
    body = (
      <>
        <Text style={styles.title} numberOfLines={1}>
          {p.t}
        </Text>
        <View style={styles.timeRow}>
          {isOnNow(p, now) ? <Text style={styles.badge}>On now</Text> : null}
          <Text style={styles.line} numberOfLines={1}>
            {`${clockLabel(p.s, timeFormat)} - ${clockLabel(p.e, timeFormat)}  ·  ${content.channel.name}`}
          </Text>
        </View>
        {again ? (
          <Text style={styles.again} numberOfLines={1} testID="guide-info-again">
            {again}
          </Text>
        ) : null}
        {p.d ? (
          <Text style={styles.description} numberOfLines={again ? 1 : 2}>
            {p.d}
          </Text>
        ) : null}
      </>
    );
  }
  return (
    <View style={styles.panel} testID="guide-info">
      {body}
    </View>
  );
}

/**
 * The content is centred vertically because the number of lines varies with the body chosen.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, justifyContent: 'center', paddingHorizontal: 12 },
  heading: { color: colours.text, fontSize: 20, fontWeight: 'bold' },
  title: { color: colours.text, fontSize: 18 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  badge: {
    color: colours.text,
    fontSize: 11,
    backgroundColor: colours.accent,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  line: { color: colours.muted, fontSize: 13 },
  again: { color: colours.guideAgain, fontSize: 12, marginTop: 2 },
  description: { color: colours.guideDescription, fontSize: 12, marginTop: 4 },
});
