/**
 * "Many Links": one row per video of a text that held several links, in the order
 * given, each with the best thumbnail its lookup found, that image's pixel size and
 * its state; a failed row has "Try Again". The progress line, the choice of what
 * to save and "Save All" stay above the list. A row opens its video's own thumbnail
 * page. Everything but the drawing lives in plain modules beside this one.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';

import { blueGrey, colorAccent, red500, white } from '@/colors';
import { lato } from '@/fonts';
import { pageColumn } from '@/layout';
import { useStore } from '@/lib/store';
import { createStyles } from '@/lib/styles';
import { openThumbnail } from '@/navigation';
import { Appbar, Button } from '@/platform/material';
import { SafeAreaView } from '@/platform/safe_area';
import { showToast } from '@/platform/toast';
import { appBarTheme, textTheme } from '@/theme';
import { formatPixels } from '@/tavrin/all_sizes';
import type { PixelSize } from '@contract/sizes';
import { heldList } from './held_lists';
import { allAnswered, createLookups, progressText, type Row } from './lookups';
import type { ManyLinksProps } from './many_links_route';
import { rowWindow } from './row_window';
import { createSaveAll } from './save_all';
import { outcomeText, saveModeLabels, type SaveMode } from './save_plan';

export const manyLinksTitle = 'Many Links';
export const saveAllLabel = 'Save All';
export const tryAgainLabel = 'Try Again';
export const notSavedText = 'Not saved';
export const listGoneText = 'This list was kept only while the page was open. Paste or share the links again.';
/**
 * Keyed by the kinds of `RowState`, because `stateLine` looks the text up by `kind`; a new kind
 * needs its entry here.
 */
export const stateTexts = { waiting: 'Waiting', looking: 'Looking…', found: 'Found', notFound: 'Not found', failed: 'Failed' } as const;

/**
 * The window arithmetic, the two spacers and the row's style all take their height from this one
 * number. Rows of any other height would drift away from the scroll offset they are computed for.
 */
const rowHeight = 76;

/**
 * Finds the held list by the number in the route, builds its lookups and runs them while the page
 * is mounted. The list itself is drawn by `LinkList`, which follows the lookups through their
 * store.
 */
export function ManyLinks({ route, navigation }: ManyLinksProps) {
  // A route without parameters asks for list 0. When nothing is held under the number, `lookups`
  // is null and the page shows `listGoneText`.
  const links = heldList(route.params?.list ?? 0);
  // Tied to the identity of `links`: a different array would build new lookups with every row back
  // at "waiting".
  const lookups = useMemo(() => (links ? createLookups(links) : null), [links]);
  // Lookups are created stopped, so nothing is sent before this effect runs. The cleanup stops the
  // queue, and a second mount of the same lookups picks it up where it was.
  useEffect(() => {
    lookups?.start();
    return () => lookups?.stop();
  }, [lookups]);
  return (
    <View style={styles.page}>
      <Appbar.Header style={[{ backgroundColor: appBarTheme.backgroundColor }, styles.topBarAbove]}>
        <Appbar.BackAction color={appBarTheme.iconColor} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        <Appbar.Content title={manyLinksTitle} titleStyle={[appBarTheme.titleStyle, lato('400')]} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body} role="main">
        {lookups ? (
          <LinkList lookups={lookups} onOpen={(row) => openThumbnail(navigation, row.link)} />
        ) : (
          <View style={styles.centre}>
            <Text style={styles.message}>{listGoneText}</Text>
          </View>
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * Holds what must outlast a single row: the sizes read, the scroll position, the save mode and the
 * save itself. Rows outside the window are unmounted, so anything kept inside `LinkRow` would be
 * lost on scrolling.
 */
function LinkList({ lookups, onOpen }: { lookups: ReturnType<typeof createLookups>; onOpen(row: Row): void }) {
  const rows = useStore(lookups.rows);
  const [mode, setMode] = useState<SaveMode>('best');
  // Sizes by row index in the whole list. A row that scrolls back into view finds its size here
  // and does not ask the image loader again.
  const [pixels, setPixels] = useState<Readonly<Record<number, PixelSize>>>({});
  const [offset, setOffset] = useState(0);
  // Zero until the first layout; `rowWindow` then counts one row as in view, so a long list first
  // draws 1 + 8 = 9 rows.
  const [viewport, setViewport] = useState(0);
  // Scrolled to 760 in a view 600 high, a long list draws from 10 - 8 = 2 up to, but not
  // including, 18 + 8 = 26.
  const shown = rowWindow(offset, viewport, rowHeight, rows.length);
  // Must keep its identity, since each row's size effect depends on it: a new function per render
  // would drop the requests under way and send them again. The update works from the latest map,
  // so sizes arriving together do not overwrite one another.
  const notePixels = useCallback((index: number, size: PixelSize) => setPixels((known) => ({ ...known, [index]: size })), []);
  // Passed as an initializer, which React calls without arguments, so the real save and clock
  // apply and one instance is kept across renders.
  const [saves] = useState(createSaveAll);
  // The start matters on a second mount: the cleanup before it has stopped the saves, and a
  // stopped one ignores every change to its state.
  useEffect(() => {
    saves.start();
    return () => saves.stop();
  }, [saves]);
  const { saving, owed: retryRows } = useStore(saves.state);
  // Hands over the rows and mode of this render. `press` itself turns away a press during a save
  // and narrows the plan to the owed rows; the toast appears only when something was saved.
  const saveAll = () => saves.press(rows, mode, (outcome, name) => showToast(savedToast(outcome.saved, name)));

  const answered = allAnswered(rows);
  // Sets the button's colour only. The button can still be pressed, and with no found row the plan
  // is empty and the press does nothing.
  const anyFound = rows.some((row) => row.state.kind === 'found');
  // Owed rows are known by index, so the outcome text is given a way to name them: the id, else
  // the link, else the bare number.
  const status =
    saving.kind === 'saving'
      ? `Saving ${saving.done} of ${saving.of}…`
      : saving.kind === 'saved'
        ? outcomeText(saving.outcome, (index) => rows[index]?.id ?? rows[index]?.link ?? String(index))
        : '';

  // The number in "Save All (1 left)" counts rows, not images, because the owed set holds row
  // indices.
  const header = (
    <View style={styles.header}>
      <Text style={styles.progress} accessibilityLiveRegion="polite" role="status" testID="links-progress">
        {progressText(rows)}
        {answered ? '' : ' …'}
      </Text>
      <View style={styles.modes} role="radiogroup" accessibilityLabel="What to save">
        {(Object.keys(saveModeLabels) as SaveMode[]).map((each) => (
          <Pressable
            key={each}
            onPress={() => setMode(each)}
            role="radio"
            accessibilityState={{ checked: mode === each }}
            aria-checked={mode === each}
            style={[styles.mode, mode === each && styles.modeOn]}
          >
            <Text style={[styles.modeText, mode === each && styles.modeTextOn]}>{saveModeLabels[each]}</Text>
          </Pressable>
        ))}
      </View>
      <Button
        mode="contained"
        buttonColor={anyFound && saving.kind !== 'saving' ? colorAccent : blueGrey[500]}
        textColor={white}
        onPress={saveAll}
        testID="save-all"
        style={styles.saveAll}
      >
        {retryRows ? `${saveAllLabel} (${retryRows.size} left)` : saveAllLabel}
      </Button>
      <Text style={styles.saveStatus} accessibilityLiveRegion="polite" role="status" testID="save-status">
        {status}
      </Text>
    </View>
  );

  // The two spacers stand in for the rows not drawn, so the scroll length stays right. With 300
  // rows and rows 2 to 25 drawn, that is 152 + 1824 + 20824 = 22800, the same as 300 × 76.
  return (
    <View style={styles.fill}>
      {header}
      <ScrollView
        contentContainerStyle={styles.list}
        scrollEventThrottle={32}
        onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.y)}
        testID="link-list"
      >
        <View style={{ height: shown.first * rowHeight }} />
        {rows.slice(shown.first, shown.end).map((item, i) => {
          // The position in the whole list, not in the slice: sizes, retries and owed rows all go
          // by it. It is also part of the key, so the same link given twice still makes two
          // distinct rows.
          const index = shown.first + i;
          return (
            <LinkRow
              key={`${index}-${item.link}`}
              row={item}
              pixels={pixels[index]}
              index={index}
              onPixels={notePixels}
              onOpen={() => onOpen(item)}
              notSaved={retryRows?.has(index) === true && saving.kind !== 'saving'}
              onRetry={() => (item.state.kind === 'failed' ? lookups.retry(index) : saveAll())}
            />
          );
        })}
        <View style={{ height: (rows.length - shown.end) * rowHeight }} />
      </ScrollView>
    </View>
  );
}

/**
 * `count` is of images, which can exceed the rows when every size is saved. Whatever is neither
 * web nor iOS gets the Download wording.
 */
function savedToast(count: number, name: string): string {
  const images = `${count} ${count === 1 ? 'image' : 'images'}`;
  if (Platform.OS === 'web') return `${images} saved in ${name}.zip`;
  if (Platform.OS === 'ios') return `${images} saving to ${name}, in the Files app`;
  return `${images} saving to Download/${name}`;
}

/**
 * A found row reads "Found" until its size is known, then shows the size instead. If the size
 * cannot be read it stays at "Found".
 */
function stateLine(row: Row, pixels: PixelSize | undefined): string {
  if (row.state.kind === 'found') return pixels ? formatPixels(pixels) : stateTexts.found;
  return stateTexts[row.state.kind];
}

function LinkRow({
  row,
  index,
  pixels,
  onPixels,
  onOpen,
  notSaved,
  onRetry,
}: {
  row: Row;
  index: number;
  pixels: PixelSize | undefined;
  onPixels(index: number, size: PixelSize): void;
  onOpen(): void;
  /** The last save could not save this row's files. */
  notSaved: boolean;
  /** A failed lookup looks again; a row the save could not save is saved again, with the others it owes. */
  onRetry(): void;
}): ReactNode {
  const { state } = row;
  // Names the row in its accessibility labels, as in "Open aaaaaaaaaaa"; a link without an id goes
  // by the link.
  const name = row.id ?? row.link;
  // A plain string or null, so the effect below runs again when the address changes, not whenever
  // a new state object arrives.
  const foundUrl = state.kind === 'found' ? state.url : null;
  const known = pixels !== undefined;
  // The image's own size, asked of the image loader: the web's load event carries
  // none, and Android's may be of the picture decoded smaller for the row's box.
  useEffect(() => {
    if (foundUrl === null || known) return undefined;
    // Drops an answer that comes after the row has left the window or its address has changed. The
    // size is then still unknown, so the row asks again when it is next mounted.
    let alive = true;
    Image.getSize(
      foundUrl,
      (width, height) => {
        if (alive) onPixels(index, { width, height });
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [foundUrl, known, index, onPixels]);
  // "Try Again" sits beside the pressable area, not inside it, so pressing it does not also open
  // the thumbnail page.
  return (
    <View style={styles.row} testID={`link-row-${state.kind}`}>
      <Pressable
        onPress={onOpen}
        role="button"
        accessibilityLabel={`Open ${name}`}
        style={({ pressed }) => [styles.rowPress, pressed && styles.rowPressed]}
      >
        <View style={styles.picture}>
          {state.kind === 'found' ? (
            <Image
              source={{ uri: state.url }}
              style={styles.pictureImage}
              resizeMode="cover"
              accessibilityLabel={`Thumbnail of ${name}`}
            />
          ) : null}
        </View>
        <View style={styles.rowText}>
          <Text style={styles.link} numberOfLines={1}>
            {row.link}
          </Text>
          <Text style={[styles.state, (state.kind === 'failed' || notSaved) && styles.failed]} testID="row-state">
            {stateLine(row, pixels)}
            {notSaved ? ` · ${notSavedText}` : ''}
          </Text>
        </View>
      </Pressable>
      {state.kind === 'failed' || notSaved ? (
        <Pressable onPress={onRetry} role="button" accessibilityLabel={`${tryAgainLabel} ${name}`} style={styles.retry}>
          <Text style={styles.retryText}>{tryAgainLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The row's height includes its bottom border, so the separators add nothing to the spacer
 * arithmetic. `saveStatus` keeps a minimum height even when empty, so a one-line status does not
 * push the list down.
 */
const styles = createStyles({
  page: { flex: 1, backgroundColor: white },
  topBarAbove: Platform.OS === 'web' ? { zIndex: 1 } : {},
  body: { flex: 1, backgroundColor: white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  message: { ...textTheme.bodyMedium, textAlign: 'center' },
  header: { ...pageColumn, paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8, borderBottomWidth: 1, borderBottomColor: blueGrey[50] },
  progress: { fontSize: 18, color: blueGrey[800], ...lato('700') },
  modes: { flexDirection: 'row', marginTop: 10 },
  mode: { flex: 1, paddingVertical: 8, paddingHorizontal: 6, borderWidth: 1, borderColor: colorAccent, alignItems: 'center' },
  modeOn: { backgroundColor: colorAccent },
  modeText: { fontSize: 14, color: colorAccent, ...lato('700') },
  modeTextOn: { color: white },
  saveAll: { marginTop: 10 },
  saveStatus: { marginTop: 6, minHeight: 20, fontSize: 14, color: blueGrey[700], ...lato('400') },
  list: { paddingVertical: 4, ...pageColumn },
  row: { height: rowHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, borderBottomWidth: 1, borderBottomColor: blueGrey[50] },
  rowPress: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderRadius: 4 },
  rowPressed: { backgroundColor: blueGrey[50] },
  picture: { width: 96, height: 54, backgroundColor: blueGrey[50], borderRadius: 2, overflow: 'hidden' },
  pictureImage: { width: 96, height: 54 },
  rowText: { flex: 1, minWidth: 0, marginLeft: 10 },
  link: { fontSize: 14, color: blueGrey[800], ...lato('400') },
  state: { marginTop: 4, fontSize: 14, color: blueGrey[700], ...lato('700') },
  failed: { color: red500 },
  retry: { marginLeft: 8, paddingHorizontal: 10, paddingVertical: 8, borderRadius: 4, borderWidth: 1, borderColor: colorAccent },
  retryText: { fontSize: 14, color: colorAccent, ...lato('700') },
});
