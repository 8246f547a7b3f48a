import { readableText } from '../readable-text';

describe('readableText', () => {
  it.each([
    { name: 'pink', bg: '#FF8FAB', want: '#0f172a' },
    { name: 'yellow', bg: '#FDE047', want: '#0f172a' },
    { name: 'cyan', bg: '#22D3EE', want: '#0f172a' },
    { name: 'red', bg: '#EF4444', want: '#0f172a' },
    { name: 'dark slate', bg: '#334155', want: '#FFFFFF' },
    { name: 'three digits', bg: '#fff', want: '#0f172a' },
    { name: 'no hash, lower case', bg: 'fde047', want: '#0f172a' },
    { name: 'rgba text', bg: 'rgba(255, 255, 255, 0.6)', want: '#334155' },
    { name: 'empty text', bg: '', want: '#334155' },
    { name: 'five digits', bg: '#12345', want: '#334155' },
    { name: 'two hashes', bg: '##ffffff', want: '#334155' },
    { name: 'mid grey where nothing passes', bg: '#777777', want: '#020307' },
    { name: 'darker grey, white just passes', bg: '#767676', want: '#FFFFFF' },
    { name: 'lighter grey, dark slate just passes', bg: '#808080', want: '#0f172a' },
  ])('$name', ({ bg, want }) => {
    expect(readableText(bg)).toBe(want);
  });
});
