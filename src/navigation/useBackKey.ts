// The hardware back key of one screen: asked first while the screen has focus.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the calling screen has focus the back key runs `handler` and counts as handled.
 * Once the screen is gone the key is left to the next handler (in the end the app's own,
 * which swallows it), and `handler` is never called again.
 */
export function useBackKey(handler: () => void): void {
  const latest = useRef(handler);
  const mounted = useRef(false);

  useEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!mounted.current) return false;
        latest.current();
        return true;
      });
      return () => sub.remove();
    }, []),
  );
}
