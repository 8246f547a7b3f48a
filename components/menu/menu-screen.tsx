import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMenu } from '@/api/menu';
import { useCart } from '@/stores/cart';
import { colors, radii, spacing, textStyles } from '@/theme';
import { menuTexts } from '@/texts/menu';
import { FloatingBasket, SkeletonGrid, useCompactLayout, useTabBarInset } from '../ui';

import { useAfterFirstPaint } from './after-first-paint';
import { CategoryChips } from './category-chips';
import type { Viewport } from './grid-window';
import {
  ALL_CATEGORIES,
  chipCategoriesOf,
  grownCount,
  matchingItemsOf,
  menuItemsOf,
  PAGE_SIZE,
  SCROLL_THROTTLE_MS,
} from './menu-filters';
import { MenuGrid } from './menu-grid';
import { MenuSearchField, SEARCH_FIELD_HEIGHT } from './menu-search-field';

/** Room kept under the last cards while the floating basket shows. */
const BASKET_ROOM = 80;
const CHIP_ROW_HEIGHT = 36;
/** Cards drawn before the first paint: more than a tall phone's first screenful. */
const FIRST_PAINT_CARDS = 8;
/**
 * A browser keeps a long menu light by drawing only the rows near the window; a phone's
 * native views are cheap enough to keep every page drawn.
 */
const WINDOWED = Platform.OS === 'web';
/** Steps of the window's position, in screens: a scroll within a step draws nothing new. */
const WINDOW_STEP = 0.25;

/**
 * The text under the load-failure heading: a fault raised inside the app speaks for
 * itself; an error record of the database front, or no failure at all (waiting for the
 * network), gets the general retry text.
 */
export function loadFailureText(error: unknown): string {
  if (!(error instanceof Error) || error.message === '') return menuTexts.tryAgain;
  // The database client may also hand its error record over as an Error instance.
  const record = error as Error & { code?: unknown; details?: unknown };
  if (typeof record.code === 'string' && 'details' in record) return menuTexts.tryAgain;
  return error.message;
}

function RetryText({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={spacing.sm}>
      <Text style={styles.retry}>{menuTexts.retry}</Text>
    </Pressable>
  );
}

function Title() {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {menuTexts.title}
    </Text>
  );
}

/** The menu tab's first screen: search, category chips and a grid that grows by pages. */
export function Menu() {
  const menu = useMenu(true);
  const hasLines = useCart((s) => s.lines.length > 0);
  const insets = useSafeAreaInsets();
  const tabBarInset = useTabBarInset(spacing.xl);
  const compact = useCompactLayout();
  const list = useRef<ScrollView>(null);

  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState(PAGE_SIZE);
  const [viewport, setViewport] = useState<Viewport | null>(null);

  const data = menu.data;
  const menuItems = useMemo(() => menuItemsOf(data?.items ?? []), [data]);
  const chips = useMemo(
    () => chipCategoriesOf(data?.categories ?? [], menuItems),
    [data, menuItems],
  );
  // The field shows each letter at once; the grid follows as a transition React may
  // interrupt when the next letter comes.
  const searched = useDeferredValue(search);
  const matching = useMemo(
    () => matchingItemsOf(menuItems, category, searched),
    [menuItems, category, searched],
  );
  // The first screenful shows as soon as it can; the rest of the page follows a frame later.
  const painted = useAfterFirstPaint();
  const drawn = painted ? shown : Math.min(shown, FIRST_PAINT_CARDS);
  const visible = useMemo(() => matching.slice(0, drawn), [matching, drawn]);

  const onSearch = (text: string) => {
    setSearch(text);
    setShown(PAGE_SIZE);
    setViewport(null);
  };

  const onSelect = (value: string) => {
    setCategory(value);
    setShown(PAGE_SIZE);
    setViewport(null);
    list.current?.scrollTo({ y: 0, animated: false });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    const report = {
      offsetY: contentOffset.y,
      visibleHeight: layoutMeasurement.height,
      contentHeight: contentSize.height,
    };
    setShown((current) => grownCount(current, matching.length, report));
    // A hidden list (a dish opened over it) keeps its window for the way back.
    if (WINDOWED && report.visibleHeight > 0) {
      // Moved by less than a step, the window stays: a row swapped for its space can move the
      // list by a fraction of a pixel, which must not swap it back.
      const step = report.visibleHeight * WINDOW_STEP;
      setViewport((current) =>
        current !== null &&
        current.height === report.visibleHeight &&
        Math.abs(current.top - report.offsetY) < step
          ? current
          : { top: report.offsetY, height: report.visibleHeight },
      );
    }
  };

  const matchingCount = matching.length;
  const onFocusNearEnd = useCallback(
    () => setShown((current) => Math.min(current + PAGE_SIZE, Math.max(current, matchingCount))),
    [matchingCount],
  );

  const refetch = () => {
    void menu.refetch();
  };

  const top = { paddingTop: insets.top + spacing.lg };

  if (!data && menu.isLoading) {
    return (
      <View style={[styles.screen, top]}>
        <View style={styles.head}>
          <Title />
          <View style={styles.searchPlaceholder} />
        </View>
        <View style={styles.chipPlaceholder} />
        <View style={styles.skeleton}>
          <SkeletonGrid />
        </View>
      </View>
    );
  }

  if (!data) {
    return (
      <View style={[styles.screen, styles.centred, top]}>
        <Text accessibilityRole="header" style={styles.failureHeading}>
          {menuTexts.loadFailed}
        </Text>
        <Text style={styles.failureText}>{loadFailureText(menu.error)}</Text>
        <RetryText onPress={refetch} />
      </View>
    );
  }

  return (
    <View style={[styles.screen, top]}>
      <View style={styles.head}>
        <Title />
        {menu.isError ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{menuTexts.refreshFailed}</Text>
            <RetryText onPress={refetch} />
          </View>
        ) : null}
        <MenuSearchField value={search} onChange={onSearch} />
      </View>
      <CategoryChips categories={chips} selected={category} onSelect={onSelect} />
      <ScrollView
        ref={list}
        testID="menu-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        onScroll={onScroll}
      >
        {visible.length === 0 ? (
          <Text style={styles.empty}>{menuTexts.nothingFound}</Text>
        ) : (
          <MenuGrid
            items={visible}
            numColumns={compact.narrow ? 1 : 2}
            viewport={viewport}
            onFocusNearEnd={onFocusNearEnd}
          />
        )}
        <View style={{ height: tabBarInset + (hasLines ? BASKET_ROOM : 0) }} />
      </ScrollView>
      <FloatingBasket />
    </View>
  );
}

/**
 * The skeleton's padding is smaller than listContent's by spacing.xs because MenuGrid pulls its
 * rows out by that amount. Change them together, or the cards shift sideways when loading ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
  head: { paddingHorizontal: spacing.lg, gap: spacing.md },
  title: { ...textStyles.display2, color: colors.textStrong },
  searchPlaceholder: {
    height: SEARCH_FIELD_HEIGHT,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
  },
  chipPlaceholder: { height: CHIP_ROW_HEIGHT, marginVertical: spacing.sm },
  skeleton: { paddingHorizontal: spacing.lg - spacing.xs },
  failureHeading: { ...textStyles.h1, color: colors.textStrong, textAlign: 'center' },
  failureText: { ...textStyles.body, color: colors.textMuted, textAlign: 'center' },
  retry: { ...textStyles.bodyBold, color: colors.actionText, textDecorationLine: 'underline' },
  notice: { gap: spacing.xs },
  noticeText: { ...textStyles.caption, color: colors.text },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg },
  empty: {
    ...textStyles.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xxl,
  },
});
