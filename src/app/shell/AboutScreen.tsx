import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { images } from '#/assets/images';
import { isTV } from '../deviceKind';
import { Header } from '../Header';
import { Text } from '../Text';
import { useFocused } from '../useFocused';
import { ABOUT_BLOCKS } from './aboutBlocks';
import { VERSION_TEXT } from './version';

/** Notes on how to use the application, with its version. */
export function AboutScreen() {
  return (
    <View style={styles.screen} testID="screen-About">
      <Header rightImage={images.pageAbout} rightImageLabel="About" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          {ABOUT_BLOCKS.map((block) => (
            <Step key={block.heading} style={styles.block}>
              <Text style={styles.heading} role="heading">
                {block.heading}
              </Text>
              {block.paragraphs.map((paragraph) => (
                <Text key={paragraph} style={styles.body}>
                  {paragraph}
                </Text>
              ))}
            </Step>
          ))}
          {VERSION_TEXT ? (
            <Step style={styles.versionStep}>
              <Text style={styles.version} testID="about-version">
                {VERSION_TEXT}
              </Text>
            </Step>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A part of the page. On a TV each part takes the remote's focus in turn, so that up and down step
 * through the page and it scrolls to the part focused; the focused one is marked at its side.
 */
function Step({ style, children }: { style: object; children: ReactNode }) {
  const { focused, handlers } = useFocused();
  if (!isTV) return <View style={style}>{children}</View>;
  return (
    <View focusable {...handlers} style={[style, styles.step, focused ? styles.stepFocused : null]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  scroll: { paddingHorizontal: 20, paddingBottom: 32 },
  content: { width: '100%', maxWidth: 900, alignSelf: 'center' },
  block: { marginTop: 20 },
  heading: { color: colours.accent, fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  body: { color: colours.aboutText, fontSize: 15, lineHeight: 22, marginBottom: 6 },
  step: { borderLeftWidth: 3, borderLeftColor: 'transparent', paddingLeft: 12 },
  stepFocused: { borderLeftColor: colours.focusRing },
  versionStep: { marginTop: 28 },
  version: { color: colours.versionText, fontSize: 12, textAlign: 'center' },
});
