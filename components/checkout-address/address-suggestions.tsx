/*
 * Shows the addresses found for the typed street as a list of buttons. The query hook supplies
 * them for the current text, and a press hands the whole suggestion, coordinates included, to the
 * parent, which fills the form and closes the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAddressSuggestions, type AddressSuggestion } from '@/api/address-search';
import { colors, palette, radii, spacing, textStyles } from '@/theme';

/**
 * An answer of eight shows its first five in the order received; an answer of three shows all
 * three.
 */
const SHOWN_SUGGESTIONS = 5;

export type AddressSuggestionsProps = {
  /** The street as typed; the empty text while the list is closed. */
  text: string;
  onPick: (suggestion: AddressSuggestion) => void;
};

/** Addresses offered under the street field; nothing while there are none (or they failed). */
export function AddressSuggestions({ text, onPick }: AddressSuggestionsProps) {
  const { data } = useAddressSuggestions(text);
  if (!data || data.length === 0) return null;
  // Labels alone could repeat, so the key adds the coordinates; two entries equal in all three
  // would still clash.
  return (
    <View style={styles.list}>
      {data.slice(0, SHOWN_SUGGESTIONS).map((entry) => (
        <Pressable
          key={`${entry.label}|${entry.lat}|${entry.lon}`}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          onPress={() => onPick(entry)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    marginTop: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  entry: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.slate200,
  },
  pressed: { backgroundColor: palette.slate200 },
  label: { ...textStyles.body, color: colors.textStrong },
});
