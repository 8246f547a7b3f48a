import { useCallback, useEffect, useRef, useState } from 'react';

import { loadCaptcha, type CaptchaRecord } from './captcha';

export type CaptchaState = {
  captcha: CaptchaRecord | null;
  /** The last load failed. */
  failed: boolean;
  load(): void;
  setAnswer(answer: string): void;
};

/** The backend's captcha for the e-mail step; only the latest load counts. */
export function useCaptcha(baseUrl: string): CaptchaState {
  const [captcha, setCaptcha] = useState<CaptchaRecord | null>(null);
  const [failed, setFailed] = useState(false);
  const latest = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    const ticket = ++latest.current;
    const current = () => mounted.current && ticket === latest.current;
    setFailed(false);
    // The previous captcha stays shown until the new one is here.
    loadCaptcha(baseUrl).then(
      (next) => {
        if (current()) setCaptcha(next);
      },
      () => {
        if (!current()) return;
        setCaptcha(null);
        setFailed(true);
      },
    );
  }, [baseUrl]);

  const setAnswer = useCallback((answer: string) => {
    setCaptcha((shown) => (shown ? { ...shown, answer } : shown));
  }, []);

  return { captcha, failed, load, setAnswer };
}
