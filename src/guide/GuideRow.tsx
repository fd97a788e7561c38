import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import type { ChannelArchive } from '#/catalogue/archive';
import { GFocus } from './GFocus';
import { watchableAgain } from './guideCatchup';
import type { GuideChannel } from './guideChannels';
import { guideListings } from './guideListings';
import { clockLabel, coveringIndex, isOnNow, nowFraction, placeBlocks } from './guideTime';
import type { ProgrammeEntry } from './programmes';

/**
 * The full height including the row's padding, 3 + 58 + 3. The list computes scroll offsets from
 * it without measuring, so the styles must add up to this value.
 */
export const ROW_HEIGHT = 64;
export const CHANNEL_CELL_WIDTH = 170;

export const channelTag = (id: GuideChannel['id']) => `flat:c:${id}`;
/**
 * The window start is part of the tag, so one programme gets a different tag in each window. The
 * single block of a row without programmes has no start and ends in "none".
 */
export const blockTag = (id: GuideChannel['id'], t0: number, s: number | null) =>
  `flat:p:${id}:${t0}:${s === null ? 'none' : s}`;

export interface RowHandlers {
  /** OK on the channel cell or any block but a past one of the archive. */
  onOk: (channel: GuideChannel) => void;
  /** OK on a past programme the channel's archive holds. */
  onCatchup: (channel: GuideChannel & { archive: ChannelArchive }, programme: ProgrammeEntry) => void;
  onCellFocus: (channel: GuideChannel, loaded: boolean) => void;
  /**
   * The index and count refer to the blocks placed in the current window, not to the whole
   * listing.
   */
  onBlockFocus: (channel: GuideChannel, programme: ProgrammeEntry, index: number, count: number) => void;
  onWholeFocus: (channel: GuideChannel, loaded: boolean) => void;
  /** The row's listing arrived (or failed). */
  onListing: (channel: GuideChannel) => void;
}

export interface GuideRowProps {
  channel: GuideChannel;
  t0: number;
  now: number;
  previewed: boolean;
  /** This row's wanted focus: the moment whose block takes the focus; null for none. */
  wantedT: number | null;
  /** The keys moved the focus to this row: its channel cell takes it. */
  jumpedTo?: boolean;
  /**
   * Should stay the same object between renders: memo compares props by identity, and the listing
   * callback keeps the object it was given at mount.
   */
  handlers: RowHandlers;
}

/**
 * The one block of a row with nothing in the window: "No guide" when the channel has no programmes
 * at all, so that channels without a guide stand out, "No information" when its listing failed or
 * holds nothing in this window.
 */
function wholeText(answer: { list: ProgrammeEntry[]; failed: boolean } | null): string {
  if (!answer) return 'Loading...';
  return answer.failed || answer.list.length > 0 ? 'No information' : 'No guide';
}

/** One channel: its cell, then the programmes of the window as blocks on a time line. */
export const GuideRow = memo(function GuideRow({
  channel,
  t0,
  now,
  previewed,
  wantedT,
  jumpedTo = false,
  handlers,
}: GuideRowProps) {
  const { timeFormat } = useSettings();
  const [answer, setAnswer] = useState<{ list: ProgrammeEntry[]; failed: boolean } | null>(() => {
    const cached = guideListings.cached(channel.id);
    return cached ? { list: cached, failed: false } : null;
  });
  const list = answer?.list ?? null;
  const asking = answer === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a row is made for one channel (keyed by its id) and asks for its listing as it is put on the page, and again only when a guide read in may fill an empty one
  useEffect(() => {
    if (!asking) return;
    return guideListings.request(channel.id, (got, failed) => {
      setAnswer({ list: got, failed });
      handlers.onListing(channel);
    });
  }, [asking]);
  useEffect(
    () =>
      guideListings.onRenewEmpty(() => setAnswer((held) => (held && held.list.length === 0 ? null : held))),
    [],
  );

  const blocks = useMemo(() => (list ? placeBlocks(list, t0) : []), [list, t0]);
  const loaded = list !== null;
  const wantedAt = wantedT === null ? -1 : coveringIndex(blocks, wantedT);
  const nowAt = nowFraction(now, t0);

  return (
    <View style={styles.row} testID={`guide-row:${channel.id}`}>
      <GFocus
        tid={channelTag(channel.id)}
        accessibilityRole="button"
        accessibilityLabel={channel.name}
        hasTVPreferredFocus={jumpedTo}
        onGFocus={() => handlers.onCellFocus(channel, loaded)}
        onPress={() => handlers.onOk(channel)}
        style={[styles.cell, previewed ? styles.cellPreviewed : null]}
      >
        <Text style={styles.cellText} numberOfLines={2}>
          {channel.name}
        </Text>
      </GFocus>
      <View style={styles.area}>
        {blocks.length === 0 ? (
          <GFocus
            tid={blockTag(channel.id, t0, null)}
            hasTVPreferredFocus={wantedT !== null}
            onGFocus={() => handlers.onWholeFocus(channel, loaded)}
            onPress={() => handlers.onOk(channel)}
            style={[styles.block, styles.whole]}
          >
            <Text style={styles.none} numberOfLines={1}>
              {wholeText(answer)}
            </Text>
          </GFocus>
        ) : (
          blocks.map((b, i) => {
            const again = watchableAgain(channel, b.programme, now);
            return (
              // Keyed by the tag: a new window makes every block anew, so the wanted one takes the focus.
              <GFocus
                key={blockTag(channel.id, t0, b.programme.s)}
                tid={blockTag(channel.id, t0, b.programme.s)}
                hasTVPreferredFocus={i === wantedAt}
                onGFocus={() => handlers.onBlockFocus(channel, b.programme, i, blocks.length)}
                onPress={() => (again ? handlers.onCatchup(channel, b.programme) : handlers.onOk(channel))}
                style={[
                  styles.block,
                  { left: `${b.left * 100}%`, width: `${(b.right - b.left) * 100}%` },
                  isOnNow(b.programme, now) ? styles.onNow : null,
                ]}
              >
                <Text style={styles.title} numberOfLines={1}>
                  {b.programme.t}
                </Text>
                <View style={styles.startRow}>
                  <Text style={styles.start} numberOfLines={1}>
                    {clockLabel(b.programme.s, timeFormat)}
                  </Text>
                  {again ? (
                    <Text style={styles.mark} numberOfLines={1} testID="guide-catchup-mark">
                      ↺ catch-up
                    </Text>
                  ) : null}
                </View>
              </GFocus>
            );
          })
        )}
        {nowAt !== null ? (
          <View
            pointerEvents="none"
            style={[styles.nowLine, { left: `${nowAt * 100}%` }]}
            testID="guide-now-line"
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', paddingVertical: 3 },
  cell: {
    width: CHANNEL_CELL_WIDTH,
    height: ROW_HEIGHT - 6,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: colours.guideCell,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cellPreviewed: { borderColor: colours.accent },
  cellText: { color: colours.text, fontSize: 14 },
  area: { flex: 1, height: ROW_HEIGHT - 6, marginLeft: 4 },
  block: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: colours.guideBlock,
    borderWidth: 1,
    borderColor: colours.guideBlockBorder,
    overflow: 'hidden',
  },
  whole: { left: 0, right: 0 },
  onNow: { backgroundColor: colours.guideOnNow },
  title: { color: colours.text, fontSize: 14 },
  start: { color: colours.guideTime, fontSize: 12 },
  startRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mark: {
    color: colours.text,
    fontSize: 10,
    backgroundColor: colours.guideAgainMark,
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  none: { color: colours.guideNone, fontSize: 14 },
  nowLine: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    marginLeft: -1,
    backgroundColor: colours.guideNowLine,
  },
});
