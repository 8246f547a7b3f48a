import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useFullSlots } from '../../api/full-slots';
import { useWorkingHours } from '../../api/working-hours';
import {
  asapAvailable,
  dayKey,
  minToHm,
  slotsForDate,
  type FullSlots,
  type WorkingHoursRow,
} from '../../core/hours';
import { colors, palette, radii, spacing, textStyles } from '../../theme';
import { toggleState } from '../../platform/toggle-state';

export const DAYS_AHEAD = 7;
export const WEEKDAY_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;
export const ONLY_SCHEDULED_CAPTION = 'Сейчас доступен только предзаказ ко времени';
export const NO_SLOTS_TEXT = 'На этот день слотов нет — выберите другую дату';

const DIMMED_MODE = 0.4;
const DIMMED_DAY = 0.3;

export type DeliveryTimeSectionProps = {
  /** Chosen slot start, ISO 8601 in UTC with milliseconds; null means as soon as possible. */
  value: string | null;
  onChange(value: string | null): void;
};

/** Today and the following days, each the current moment moved by whole calendar days. */
function upcomingDays(now: Date): Date[] {
  return Array.from(
    { length: DAYS_AHEAD },
    (_, i) =>
      new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + i,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      ),
  );
}

/** The first day with a slot left, with that slot; none when the whole week is taken or closed. */
function firstFreeSlot(
  days: readonly Date[],
  hours: readonly WorkingHoursRow[] | undefined,
  now: Date,
  fullSlots: FullSlots | undefined,
): { day: Date; slot: Date } | null {
  for (const day of days) {
    const slots = slotsForDate(day, hours, now, fullSlots);
    if (slots.length > 0) return { day, slot: slots[0] };
  }
  return null;
}

function slotLabel(slot: Date): string {
  return minToHm(slot.getHours() * 60 + slot.getMinutes());
}

function ModeButton(props: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...toggleState(props.selected)}
      accessibilityState={{ selected: props.selected, disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.mode,
        props.selected && styles.chosen,
        props.disabled && { opacity: DIMMED_MODE },
      ]}
    >
      <Text style={styles.modeText}>{props.label}</Text>
    </Pressable>
  );
}

/** As soon as possible, or a slot start within the next week. */
export function DeliveryTimeSection({ value, onChange }: DeliveryTimeSectionProps) {
  const { data: hours } = useWorkingHours();
  const { data: fullSlots } = useFullSlots();

  // Formed once: a section left open past midnight keeps its first day.
  const [days] = useState(() => upcomingDays(new Date()));
  const [selectedDay, setSelectedDay] = useState(() =>
    value !== null ? dayKey(new Date(value)) : dayKey(days[0]),
  );

  const currentDay = days.find((d) => dayKey(d) === selectedDay) ?? days[0];
  const slots = useMemo(
    () => slotsForDate(currentDay, hours, new Date(), fullSlots),
    [currentDay, hours, fullSlots],
  );
  const firstFree = useMemo(
    () => firstFreeSlot(days, hours, new Date(), fullSlots),
    [days, hours, fullSlots],
  );

  const now = new Date();
  const asapAllowed = asapAvailable(hours, now);
  const scheduled = value !== null;

  const chooseScheduled = () => {
    if (value !== null || firstFree === null) return;
    setSelectedDay(dayKey(firstFree.day));
    onChange(firstFree.slot.toISOString());
  };

  return (
    <View style={styles.section}>
      <View style={styles.modes}>
        <ModeButton
          label="Как можно скорее"
          selected={!scheduled}
          disabled={!asapAllowed}
          onPress={() => onChange(null)}
        />
        <ModeButton
          label="Ко времени"
          selected={scheduled}
          disabled={firstFree === null}
          onPress={chooseScheduled}
        />
      </View>
      {asapAllowed ? null : <Text style={styles.caption}>{ONLY_SCHEDULED_CAPTION}</Text>}
      {scheduled ? (
        <>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.days}
          >
            {days.map((day, index) => {
              const key = dayKey(day);
              const label = index === 0 ? 'сег' : WEEKDAY_SHORT[day.getDay()];
              const empty = slotsForDate(day, hours, now, fullSlots).length === 0;
              const selected = key === selectedDay;
              return (
                <Pressable
                  key={key}
                  testID={key}
                  accessibilityRole="button"
                  accessibilityLabel={`${label} ${day.getDate()}`}
                  {...toggleState(selected)}
                  accessibilityState={{ selected, disabled: empty }}
                  disabled={empty}
                  onPress={() => setSelectedDay(key)}
                  style={[styles.day, selected && styles.chosen, empty && { opacity: DIMMED_DAY }]}
                >
                  <Text style={styles.dayLabel}>{label}</Text>
                  <Text style={styles.dayNumber}>{day.getDate()}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          {slots.length === 0 ? (
            <Text style={styles.caption}>{NO_SLOTS_TEXT}</Text>
          ) : (
            <View style={styles.slots}>
              {slots.map((slot) => {
                const iso = slot.toISOString();
                const selected = iso === value;
                return (
                  <Pressable
                    key={iso}
                    testID={iso}
                    accessibilityRole="button"
                    accessibilityLabel={slotLabel(slot)}
                    {...toggleState(selected)}
                    accessibilityState={{ selected }}
                    onPress={() => onChange(iso)}
                    style={[styles.slot, selected && styles.chosen]}
                  >
                    <Text style={styles.slotText}>{slotLabel(slot)}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  modes: { flexDirection: 'row', gap: spacing.sm },
  mode: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: palette.slate200,
  },
  chosen: { backgroundColor: colors.primary },
  modeText: { ...textStyles.bodyBold, color: colors.actionText, textAlign: 'center' },
  caption: { ...textStyles.caption, color: colors.textMuted },
  days: { gap: spacing.sm },
  day: {
    alignItems: 'center',
    minWidth: spacing.xxxl,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: palette.slate200,
  },
  dayLabel: { ...textStyles.small, color: colors.textMuted },
  dayNumber: { ...textStyles.bodyBold, color: colors.textStrong },
  slots: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  slot: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: palette.slate200,
  },
  slotText: { ...textStyles.bodyBold, color: colors.actionText },
});
