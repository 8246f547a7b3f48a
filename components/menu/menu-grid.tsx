import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View, type DimensionValue } from 'react-native';

import type { MenuItem } from '@/core/menu';
import { useCart } from '@/stores/cart';
import { spacing } from '@/theme';

import { drawnRowsOf, segmentsOf, type Viewport } from './grid-window';
import { MenuCard } from './menu-card';

/** Cards whose photos are in the first screenful on a phone: two rows. */
export const EAGER_PHOTOS = 4;

export type MenuGridProps = {
  items: readonly MenuItem[];
  numColumns?: number;
  /**
   * Where the list is scrolled to, in the grid's coordinates. Given, the grid draws only the
   * rows near it (and the focused one); the others keep their place as empty space.
   */
  viewport?: Viewport | null;
  /**
   * A card of the last rows took the focus. Tab moves on faster than the list reports its
   * scroll, so the next page is asked for here too, before the focus runs out of cards.
   */
  onFocusNearEnd?: () => void;
};

/** Cuts the items, in order, into rows of `size`; the last row may be shorter. */
export function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const width = Math.max(1, Math.floor(size));
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += width) rows.push(items.slice(i, i + width));
  return rows;
}

// Memoised so that a new page or a search redraws only the cards that changed.
const GridCell = memo(function GridCell({
  item,
  eager,
  first,
  share,
}: {
  item: MenuItem;
  eager: boolean;
  first: boolean;
  share: DimensionValue;
}) {
  const add = useCart((s) => s.add);
  const onAdd = useCallback(() => add(item, 1), [add, item]);
  return (
    <View style={[styles.cell, { maxWidth: share }]}>
      <MenuCard item={item} onAdd={onAdd} eager={eager} first={first} />
    </View>
  );
});

const GridRow = memo(function GridRow({
  row,
  index,
  numColumns,
  share,
  onMeasure,
  onFocusIn,
  onFocusNearEnd,
}: {
  row: readonly MenuItem[];
  index: number;
  numColumns: number;
  share: DimensionValue;
  onMeasure: (row: readonly MenuItem[], height: number) => void;
  onFocusIn: (index: number | null) => void;
  onFocusNearEnd?: () => void;
}) {
  return (
    <View
      style={styles.row}
      onLayout={(event: LayoutChangeEvent) => onMeasure(row, event.nativeEvent.layout.height)}
      onFocus={() => {
        onFocusIn(index);
        onFocusNearEnd?.();
      }}
      onBlur={() => onFocusIn(null)}
    >
      {row.map((item, c) => (
        <GridCell
          key={item.id}
          item={item}
          eager={index * numColumns + c < EAGER_PHOTOS}
          first={index === 0}
          share={share}
        />
      ))}
    </View>
  );
});

/** Rows at the end whose cards, focused, ask for the next page. */
const NEAR_END_ROWS = 2;

const rowKey = (row: readonly MenuItem[]) => row.map((item) => item.id).join(' ');

/** The dishes as rows of cards; draws every item it is given, or the rows near `viewport`. */
export const MenuGrid = memo(function MenuGrid({
  items,
  numColumns = 2,
  viewport = null,
  onFocusNearEnd,
}: MenuGridProps) {
  const rows = useMemo(() => rowsOf(items, numColumns), [items, numColumns]);
  const share: DimensionValue = `${100 / Math.max(1, Math.floor(numColumns))}%`;
  // Heights of the rows drawn so far, and the rows drawn last time, by the dishes they hold.
  const heights = useRef(new Map<string, number>());
  const kept = useRef(new Set<string>());
  const [focused, setFocused] = useState<number | null>(null);
  const onMeasure = useCallback((row: readonly MenuItem[], height: number) => {
    heights.current.set(rowKey(row), height);
  }, []);
  const keys = rows.map(rowKey);
  const rowHeights = keys.map((key) => heights.current.get(key));
  const drawn = drawnRowsOf({
    heights: rowHeights,
    rows: rows.length,
    viewport,
    focused,
    kept: new Set(keys.flatMap((key, r) => (kept.current.has(key) ? [r] : []))),
  });
  const drawnKeys = keys.filter((_, r) => drawn[r]).join('\n');
  useEffect(() => {
    kept.current = new Set(drawnKeys.split('\n'));
  }, [drawnKeys]);
  // One flat list of children, so a row keeps its element when the space before it changes.
  const children = segmentsOf(drawn, rowHeights).flatMap((segment, s) =>
    segment.kind === 'space'
      ? [<View key={`space ${s}`} style={{ height: segment.height }} />]
      : rows
          .slice(segment.from, segment.to)
          .map((row, k) => (
            <GridRow
              key={row[0].id}
              row={row}
              index={segment.from + k}
              numColumns={numColumns}
              share={share}
              onMeasure={onMeasure}
              onFocusIn={setFocused}
              onFocusNearEnd={
                segment.from + k >= rows.length - NEAR_END_ROWS ? onFocusNearEnd : undefined
              }
            />
          )),
  );
  return <View>{children}</View>;
});

const styles = StyleSheet.create({
  // The cards' own margin lines their edges up with the rest of the screen.
  row: { flexDirection: 'row', marginHorizontal: -spacing.xs },
  // An equal share of the row, never more: a lone last card sits on the left.
  cell: { flex: 1, flexBasis: 0 },
});
