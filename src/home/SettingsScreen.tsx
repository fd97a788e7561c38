/*
 * Lists the settings as rows of buttons, followed by a section for hiding and ordering the
 * provider's categories. The current settings come from one hook, and each press sends a partial
 * change to the store, so the screen keeps no draft and has no save button. A button is lit by
 * comparing its value with the stored one. The category section also loads the provider's list for
 * the selected content type and lays the stored order and hidden ids over it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { type Settings, saveSettings, useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { useLoaded } from '#/app/useLoaded';
import { moveCategory, toggleHidden } from '#/catalogue/categoryArrangement';
import { dialogs } from '#/platform/dialogs';
import {
  AUTOPLAY_CHOICES,
  BUFFERING_CHOICES,
  type Choice,
  CONTENT_TYPE_CHOICES,
  firstLanguage,
  LANGUAGE_CHOICES,
  orderedLines,
  providerCategories,
  SUBTITLE_SIZE_CHOICES,
  startChoices,
  TIME_FORMAT_CHOICES,
} from './settingsChoices';

/**
 * Derived from the settings type, so the content types here stay the same as the keys under which
 * arrangements are stored.
 */
type ContentKind = keyof Settings['categories'];

/**
 * Takes just the fields that change and does not make the caller wait. A failed save ends in an
 * alert, so the press handlers need no error handling of their own.
 */
const saved = (change: Partial<Settings>) =>
  void saveSettings(change).catch(() =>
    dialogs.showAlert('Settings', 'The setting could not be saved.', [{ text: 'OK' }]),
  );

/** This device's settings: each row's choices apply at once and are kept between runs. */
export function SettingsScreen() {
  // The two language settings are stored as lists, though a row picks one entry: choosing a
  // language stores a list of one, and a choice with a falsy value stores an empty list.
  // firstLanguage turns the list back into the single value that the row compares.
  const settings = useSettings();
  return (
    <View style={styles.screen} testID="screen-Settings">
      <Header />
      <ScrollView contentContainerStyle={styles.list}>
        <ChoiceRow
          id="audio"
          title="Preferred audio language"
          choices={LANGUAGE_CHOICES}
          value={firstLanguage(settings.audioLanguages)}
          onChoose={(v) => saved({ audioLanguages: v ? [v] : [] })}
          preferred
        />
        <ChoiceRow
          id="subtitles"
          title="Preferred subtitle language"
          choices={LANGUAGE_CHOICES}
          value={firstLanguage(settings.subtitleLanguages)}
          onChoose={(v) => saved({ subtitleLanguages: v ? [v] : [] })}
        />
        <ChoiceRow
          id="subtitle-size"
          title="Subtitle size"
          choices={SUBTITLE_SIZE_CHOICES}
          value={settings.subtitleSize}
          onChoose={(subtitleSize) => saved({ subtitleSize })}
        />
        <ChoiceRow
          id="autoplay"
          title="Play the next episode automatically"
          choices={AUTOPLAY_CHOICES}
          value={settings.autoPlayNext}
          onChoose={(autoPlayNext) => saved({ autoPlayNext })}
        />
        <ChoiceRow
          id="time-format"
          title="Time format"
          choices={TIME_FORMAT_CHOICES}
          value={settings.timeFormat}
          onChoose={(timeFormat) => saved({ timeFormat })}
        />
        <ChoiceRow
          id="buffering"
          title="Buffering"
          choices={BUFFERING_CHOICES}
          value={settings.buffering}
          onChoose={(buffering) => saved({ buffering })}
        />
        <ChoiceRow
          id="start"
          title="Open on start"
          choices={startChoices(isTV)}
          value={settings.startScreen}
          onChoose={(startScreen) => saved({ startScreen })}
        />
        <CategoriesSection settings={settings} />
      </ScrollView>
    </View>
  );
}

/**
 * The type parameter ties the choices, the current value and the callback together, so a row of
 * booleans cannot report a string. Values are compared with ===, which is enough for strings and
 * booleans.
 */
function ChoiceRow<T extends string | boolean>({
  id,
  title,
  choices,
  value,
  onChoose,
  preferred,
}: {
  id: string;
  title: string;
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  /** Its chosen button takes the TV focus when the screen opens. */
  preferred?: boolean;
}) {
  // Only an empty string falls back to "any" in the test id; false becomes the text "false", as in
  // "settings-autoplay-false". If the stored value matches none of the choices, no button is lit
  // and none asks for the TV focus.
  return (
    <View style={styles.row} testID={`settings-${id}`}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.choices}>
        {choices.map((c) => (
          <ChoiceButton
            key={String(c.value)}
            id={`settings-${id}-${String(c.value) || 'any'}`}
            label={c.label}
            lit={c.value === value}
            preferred={preferred && isTV && c.value === value}
            onPress={() => onChoose(c.value)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Used for setting choices, content types and category actions alike. The lit state is given to
 * accessibility as well as to the colour, so it does not depend on sight.
 */
function ChoiceButton({
  id,
  label,
  lit,
  preferred,
  onPress,
}: {
  id: string;
  label: string;
  lit: boolean;
  preferred?: boolean;
  onPress: () => void;
}) {
  return (
    <FocusableOpacity
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: lit }}
      aria-selected={lit}
      hasTVPreferredFocus={preferred ? true : undefined}
      onPress={onPress}
      style={[styles.choice, lit ? styles.lit : null]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </FocusableOpacity>
  );
}

/**
 * Edits one content type at a time. Each press builds a new arrangement from the stored one and
 * saves it, and the rows follow once the settings change.
 */
function CategoriesSection({ settings }: { settings: Settings }) {
  // Local to the screen: the section starts on live channels at each mount, and switching type
  // saves nothing.
  const [kind, setKind] = useState<ContentKind>('live');
  const lines = useLoaded(() => providerCategories(kind), [kind]);
  const arrangement = settings.categories[kind];
  // Before the first load there are no lines, so an empty list is ordered and no rows appear.
  const shown = orderedLines(lines.value ?? [], arrangement.order);
  // Ids in the order on screen, handed to moveCategory so that a step up or down is counted among
  // the rows the user sees.
  const ids = shown.map((l) => l.id);
  // The whole categories object is written, so the other content types must be copied along;
  // sending only the current one would leave them out of the saved value.
  const change = (next: Settings['categories'][ContentKind]) =>
    saved({ categories: { ...settings.categories, [kind]: next } });

  // The loading note appears only while there is nothing to show yet; a reload that still has a
  // value keeps its rows. The "No categories." note waits until loading has ended, so the two
  // never appear together.
  return (
    <View style={styles.row} testID="settings-categories">
      <Text style={styles.title}>Categories</Text>
      <View style={styles.choices}>
        {CONTENT_TYPE_CHOICES.map((c) => (
          <ChoiceButton
            key={c.value}
            id={`settings-categories-${c.value}`}
            label={c.label}
            lit={c.value === kind}
            onPress={() => setKind(c.value)}
          />
        ))}
      </View>
      {lines.loading && !lines.value ? <Text style={styles.note}>Loading categories…</Text> : null}
      {!lines.loading && shown.length === 0 ? <Text style={styles.note}>No categories.</Text> : null}
      {shown.map((line, i) => {
        // A hidden category stays in this list, dimmed and struck through, because its button is
        // the way to show it again.
        const hidden = arrangement.hidden.includes(line.id);
        // The end rows lack the button that would move them off the list. With three lines the
        // first has only Down, the second both and the third only Up; a single line has neither.
        return (
          <View key={line.id} style={styles.category} testID={`settings-category-${line.id}`}>
            <Text style={[styles.categoryName, hidden ? styles.hiddenName : null]} numberOfLines={1}>
              {line.name}
            </Text>
            <ChoiceButton
              id={`settings-category-${line.id}-hide`}
              label={hidden ? 'Show' : 'Hide'}
              lit={hidden}
              onPress={() => change(toggleHidden(arrangement, line.id))}
            />
            {i > 0 ? (
              <ChoiceButton
                id={`settings-category-${line.id}-up`}
                label="Up"
                lit={false}
                onPress={() => change(moveCategory(arrangement, ids, line.id, -1))}
              />
            ) : null}
            {i < shown.length - 1 ? (
              <ChoiceButton
                id={`settings-category-${line.id}-down`}
                label="Down"
                lit={false}
                onPress={() => change(moveCategory(arrangement, ids, line.id, 1))}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The lit and hiddenName styles hold only what differs, so they must come after the base style in
 * the arrays above to win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  list: { padding: 16, gap: 12 },
  row: { padding: 14, borderRadius: 14, backgroundColor: colours.card, gap: 8 },
  title: { color: colours.text, fontSize: 17 },
  note: { color: colours.dim, fontSize: 14 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colours.accentDeep,
  },
  lit: { backgroundColor: colours.accent },
  choiceText: { color: colours.text, fontSize: 15 },
  category: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  categoryName: { color: colours.text, fontSize: 15, flex: 1 },
  hiddenName: { color: colours.dim, textDecorationLine: 'line-through' },
});
