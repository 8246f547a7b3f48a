import { useEffect, useRef, useState } from 'react';

import { forwardGeocode, type AddressSuggestion } from '@/api/address-search';
import type { SavedAddress } from '@/api/profile';

import { createAddressResolution, type MapPoint } from './address-resolution';
import type { CheckoutAddress } from '@/core/checkout';
import { useCheckoutDraft } from '@/stores/checkout-draft';

import {
  ADDRESS_FIELD_NAMES,
  addressInputOf,
  initialAddressForm,
  type AddressFields,
  type DeliveryMode,
} from './address-draft';

/** How long the street and house must stay unchanged before the point is looked up. */
export const LOOKUP_DELAY_MS = 700;

function savedFields(saved: SavedAddress): AddressFields {
  return {
    street: saved.street,
    building: saved.building,
    apartment: saved.apartment ?? '',
    entrance: saved.entrance ?? '',
    floor: saved.floor ?? '',
  };
}

/**
 * The address screen's state for one visit: the mode, the five fields, the suggestions
 * switch and the map point with its delayed lookup. Late lookup answers are dropped by
 * the resolution's generations. The visit starts from what this checkout already holds
 * (the screen's last input, else its address), so coming back from the cart or reloading
 * never swaps it for the older saved one.
 */
export function useAddressForm(
  savedAddress: SavedAddress | null,
  draftAddress: CheckoutAddress | null,
) {
  const [initial] = useState(() =>
    initialAddressForm(draftAddress, useCheckoutDraft.getState().addressInput),
  );
  const [mode, setMode] = useState<DeliveryMode>(initial.mode);
  const [fields, setFields] = useState<AddressFields>(initial.fields);
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);
  const [placed, setPlaced] = useState(false);
  const [point, setPoint] = useState<MapPoint | null>(initial.point);
  // Decided once per visit: applied, or passed over for the checkout's own address.
  const [prefill, setPrefill] = useState<'pending' | 'applied' | 'skipped'>(
    initial.fromDraft ? 'skipped' : 'pending',
  );
  const [resolution] = useState(() => createAddressResolution(initial.point ?? undefined));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  // What is typed goes into the draft as it changes, so a reload keeps it.
  useEffect(() => {
    useCheckoutDraft.getState().set({ addressInput: addressInputOf(mode, fields, point) });
  }, [mode, fields, point]);

  // Once per visit, as soon as the profile has one, the saved address fills only what
  // is still empty (adjusted while drawing, so the fields never show empty in between).
  if (prefill === 'pending' && savedAddress) {
    setPrefill('applied');
    const saved = savedFields(savedAddress);
    setFields((current) => {
      const next = { ...current };
      for (const name of ADDRESS_FIELD_NAMES) if (next[name] === '') next[name] = saved[name];
      return next;
    });
  }

  const scheduleLookup = (street: string, building: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setPlaced(false);
    const generation = resolution.start();
    if (street.trim() === '' || building.trim() === '') return;
    timer.current = setTimeout(() => {
      timer.current = null;
      forwardGeocode(street, building).then(
        (found) => {
          if (!found || !resolution.accept(generation)) return;
          setPoint([found.lon, found.lat]);
          setPlaced(true);
        },
        () => {
          // a failed lookup leaves the point as it was; the customer can still go on
        },
      );
    }, LOOKUP_DELAY_MS);
  };

  const editField = (name: keyof AddressFields, value: string) => {
    setFields((current) => ({ ...current, [name]: value }));
    if (name === 'street') {
      setSuggestionsOpen(true);
      scheduleLookup(value, fields.building);
    } else if (name === 'building') {
      scheduleLookup(fields.street, value);
    }
  };

  // A pick settles the address; a lookup still pending runs but its answer is stale.
  const pick = (suggestion: AddressSuggestion) => {
    resolution.confirm();
    setFields((current) => ({
      ...current,
      street: suggestion.street,
      building: suggestion.building,
    }));
    setPoint([suggestion.lon, suggestion.lat]);
    setPlaced(true);
    setSuggestionsOpen(false);
  };

  return {
    mode,
    setMode,
    fields,
    editField,
    suggestionsOpen,
    pick,
    placed,
    point,
    showPrefillNote: prefill === 'applied' && savedAddress !== null,
  };
}
