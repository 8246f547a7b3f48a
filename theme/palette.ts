// Plain values with no imports, so build scripts can read them too.
export const palette = {
  cyan: '#22D3EE',
  pink: '#FF8FAB',
  yellow: '#FDE047',
  white: '#FFFFFF',
  slate900: '#0f172a',
  slate700: '#334155',
  slate500: '#64748B',
  slate200: '#E2E8F0',
  red500: '#EF4444',
} as const;
