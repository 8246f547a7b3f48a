import { onPageLeave } from '../page-leave.web';

describe('leaving the page in a browser', () => {
  // The test environment has no document: the page's events come from a plain target.
  const page = new EventTarget();
  const saved = { add: window.addEventListener, remove: window.removeEventListener };
  beforeAll(() => {
    window.addEventListener = page.addEventListener.bind(page) as typeof window.addEventListener;
    window.removeEventListener = page.removeEventListener.bind(
      page,
    ) as typeof window.removeEventListener;
  });
  afterAll(() => {
    window.addEventListener = saved.add;
    window.removeEventListener = saved.remove;
  });

  it('runs the clean-up when the page is left, and no more once stopped', () => {
    const run = jest.fn();
    const stop = onPageLeave(run);
    page.dispatchEvent(new Event('pagehide'));
    expect(run).toHaveBeenCalledTimes(1);
    stop();
    page.dispatchEvent(new Event('pagehide'));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
