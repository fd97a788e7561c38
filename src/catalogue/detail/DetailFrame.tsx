/*
 * Draws the shared parts of the film and series pages: the frame with its background, shade,
 * header and scrolling content, then the poster row, the title block and the credits. Each
 * component asks useDetailLayout for its sizes, so they all switch between the large and the small
 * layout together. Texts arrive as plain strings in which "" means absent.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { isTablet, isTV } from '#/app/deviceKind';
import { Header } from '#/app/Header';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import type { DetailTexts } from '../details';
import { type DetailLayout, detailLayout } from './layout';

/**
 * The result is one of two constants shared by every caller, so its reference stays the same
 * between renders and nobody may change its fields.
 */
export const useDetailLayout = (): DetailLayout => detailLayout(isTV || isTablet());

/** The page of a film or series: background under a shade, header, and, once loaded, the page's content. */
export function DetailFrame({
  testID,
  backdrop,
  picture,
  label,
  ready,
  children,
}: {
  testID: string;
  /**
   * With "" no image is mounted, and the screen's own background colour shows through the shade.
   */
  backdrop: string;
  picture: ImageSourcePropType;
  label: string;
  /**
   * While false, a spinner stands in for the children and they are not mounted. The caller still
   * builds their elements on each render, so its expressions must cope with details that have not
   * arrived.
   */
  ready: boolean;
  children: ReactNode;
}) {
  const layout = useDetailLayout();
  // Later siblings paint over earlier ones, so the backdrop must come first, then the shade, then
  // the header and content. The first two are absolutely positioned and take no room, which lets
  // the header start at the top.
  return (
    <View style={styles.screen} testID={testID}>
      {backdrop ? (
        <Image
          source={{ uri: backdrop }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          testID="detail-backdrop"
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.shade]} />
      <Header rightImage={picture} rightImageLabel={label} />
      {ready ? (
        <ScrollView
          contentContainerStyle={{ paddingHorizontal: layout.margin, paddingBottom: 32, paddingTop: 12 }}
        >
          {children}
        </ScrollView>
      ) : (
        <ActivityIndicator color={colours.text} size="large" style={styles.spinner} testID="detail-loading" />
      )}
    </View>
  );
}

/** Poster beside the title and what follows it. */
export function PosterRow({ poster, children }: { poster: string; children: ReactNode }) {
  const layout = useDetailLayout();
  // A missing poster leaves a box of the same size, so the column beside it does not shift when an
  // address turns up. Inside DetailFrame's small layout, a 360 wide screen leaves the column 360 -
  // 32 - 110 - 14 = 204.
  return (
    <View style={[styles.posterRow, { gap: layout.gap }]}>
      {poster ? (
        <Image
          source={{ uri: poster }}
          style={[styles.poster, layout.poster]}
          resizeMode="cover"
          testID="detail-poster"
        />
      ) : (
        <View style={[styles.poster, layout.poster]} testID="detail-poster-empty" />
      )}
      <View style={styles.column}>{children}</View>
    </View>
  );
}

export function TitleAndFacts({ title, facts }: { title: string; facts: string }) {
  const layout = useDetailLayout();
  return (
    <>
      <Text style={[styles.title, { fontSize: layout.title }]} testID="detail-title">
        {title}
      </Text>
      {facts ? (
        <Text style={[styles.facts, { fontSize: layout.facts }]} testID="detail-facts">
          {facts}
        </Text>
      ) : null}
    </>
  );
}

/** Synopsis, cast and director, each only when there is one; the series page cuts them short. */
export function Credits({
  texts,
  short = false,
}: {
  texts: Pick<DetailTexts, 'plot' | 'cast' | 'director'>;
  short?: boolean;
}) {
  const layout = useDetailLayout();
  // The label is nested in the same text as the value, so both flow as one paragraph and the line
  // limit counts the label too.
  const credit = (label: string, value: string, lines: number | undefined, id: string) =>
    value ? (
      <Text style={[styles.credit, { fontSize: layout.credits }]} numberOfLines={lines} testID={id}>
        <Text style={styles.dim}>{label}</Text>
        {value}
      </Text>
    ) : null;
  return (
    <View style={styles.credits}>
      {texts.plot ? (
        <Text
          style={[
            styles.synopsis,
            { fontSize: layout.synopsis.size, lineHeight: layout.synopsis.lineHeight },
          ]}
          numberOfLines={short ? 6 : undefined}
          testID="detail-plot"
        >
          {texts.plot}
        </Text>
      ) : null}
      {credit('Cast: ', texts.cast, short ? 2 : undefined, 'detail-cast')}
      {credit('Director: ', texts.director, short ? 1 : undefined, 'detail-director')}
    </View>
  );
}

/**
 * The resume style has no font size of its own; the layout holds one for each screen class, 15 or
 * 13.
 */
export const detailStyles = StyleSheet.create({
  resume: { color: colours.lavender, marginTop: 10 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 16, flexWrap: 'wrap' },
  play: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 12, backgroundColor: colours.accent },
  playText: { color: colours.text, fontSize: 17 },
});

/**
 * Poster size and font sizes are left out here because they depend on the layout and are merged in
 * by the components.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  shade: { backgroundColor: colours.pageShade },
  spinner: { marginTop: 80 },
  posterRow: { flexDirection: 'row', alignItems: 'flex-start' },
  poster: { borderRadius: 10, backgroundColor: colours.posterGround },
  column: { flex: 1 },
  title: { color: colours.text },
  facts: { color: colours.violetGrey, marginTop: 8 },
  credits: { marginTop: 20, gap: 10 },
  synopsis: { color: colours.pageText },
  credit: { color: colours.pageText },
  dim: { color: colours.pageDim },
});
